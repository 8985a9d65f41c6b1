import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

type HapticsModule = typeof import('@capacitor/haptics');

/** Confirms a read to the hand holding the phone: a short buzz on the phone, a short beep in a browser. */
@Injectable({ providedIn: 'root' })
export class ReadFeedback {
  private haptics: Promise<HapticsModule> | undefined;
  private audio: AudioContext | undefined;

  /** Loads what `confirm()` needs ahead of the first read, so the first buzz is not late. */
  prepare(): void {
    if (Capacitor.isNativePlatform()) {
      void this.loadHaptics().catch(() => undefined);
    }
  }

  confirm(): void {
    if (Capacitor.isNativePlatform()) {
      void this.buzz();
    } else {
      this.beep();
    }
  }

  /** Frees the audio output the beeps held. */
  release(): void {
    void this.audio?.close().catch(() => undefined);
    this.audio = undefined;
  }

  private loadHaptics(): Promise<HapticsModule> {
    this.haptics ??= import('@capacitor/haptics');
    return this.haptics;
  }

  private async buzz(): Promise<void> {
    try {
      const { Haptics, ImpactStyle } = await this.loadHaptics();
      await Haptics.impact({ style: ImpactStyle.Medium });
    } catch {
      // A phone without a vibrator scans just the same.
    }
  }

  private beep(): void {
    try {
      navigator.vibrate?.(60);
    } catch {
      // not offered
    }
    try {
      // One audio output for the whole session: browsers limit how many a page may open.
      this.audio ??= new AudioContext();
      const audio = this.audio;
      const tone = audio.createOscillator();
      const volume = audio.createGain();
      tone.frequency.value = 1760;
      volume.gain.value = 0.08;
      tone.connect(volume).connect(audio.destination);
      tone.start();
      tone.stop(audio.currentTime + 0.09);
    } catch {
      // no audio output
    }
  }
}
