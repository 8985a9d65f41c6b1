import {
  ApplicationRef,
  ComponentRef,
  EnvironmentInjector,
  Injectable,
  Type,
  createComponent,
  inject,
} from '@angular/core';
import {
  LIFECYCLE_DID_ENTER,
  LIFECYCLE_DID_LEAVE,
  LIFECYCLE_WILL_ENTER,
  LIFECYCLE_WILL_LEAVE,
  LIFECYCLE_WILL_UNLOAD,
} from '@ionic/core/components';
import { TranslateService } from '@ngx-translate/core';

/**
 * Screens built ahead, out of sight, each waiting for its next push: that push then only moves the screen in and
 * runs the entrance. Such a screen reads its state on entering, since it was built earlier.
 */
@Injectable({ providedIn: 'root' })
export class ScreenShelf {
  private readonly environment = inject(EnvironmentInjector);
  private readonly application = inject(ApplicationRef);
  private readonly translate = inject(TranslateService);
  private readonly shelved = new Map<Type<unknown>, Shelved>();
  /** The hosts of screens that came from the shelf and are on the stack, for their removal. */
  private readonly placed = new WeakMap<HTMLElement, ComponentRef<unknown>>();

  constructor() {
    // Some of Ionic's parts take their labels once, when first drawn (the menu button's): a screen built
    // in one language is built again in the next. The shelf lives as long as the app.
    this.translate.onLangChange.subscribe(() => this.rebuildAll());
  }

  /** Settles once a screen of this type stands on the shelf, or its building failed (it is then gone). */
  async build(type: Type<unknown>): Promise<void> {
    await (this.shelved.get(type) ?? this.shelve(type)).building;
  }

  /** A finished screen of this type in the current UI language, taken off the shelf; none if there is none yet. */
  take(type: Type<unknown>): ComponentRef<unknown> | undefined {
    const entry = this.shelved.get(type);
    if (!entry?.screen || entry.language !== this.translate.getCurrentLang()) {
      return undefined;
    }
    this.shelved.delete(type);
    return entry.screen;
  }

  /** Moves a screen taken off the shelf into the stack's container, as Ionic's delegate would attach one. */
  place(screen: ComponentRef<unknown>, container: HTMLElement, classes: string[] = []): HTMLElement {
    const host = hostOf(screen);
    const stage = host.parentElement;
    host.classList.add(...classes);
    container.appendChild(host);
    stage?.remove();
    this.placed.set(host, screen);
    return host;
  }

  /** Destroys a screen that came from the shelf; false for any other host, which is Ionic's to remove. */
  remove(host: HTMLElement): boolean {
    const screen = this.placed.get(host);
    if (!screen) {
      return false;
    }
    this.placed.delete(host);
    screen.destroy();
    host.remove();
    return true;
  }

  private discard(screen: ComponentRef<unknown>): void {
    const stage = hostOf(screen).parentElement;
    screen.destroy();
    stage?.remove();
  }

  private shelve(type: Type<unknown>): Shelved {
    const entry: Shelved = { building: Promise.resolve(), language: this.translate.getCurrentLang() };
    entry.building = this.buildOutOfSight(type).then(
      (screen) => (entry.screen = screen),
      () => this.shelved.get(type) === entry && this.shelved.delete(type),
    );
    this.shelved.set(type, entry);
    return entry;
  }

  private rebuildAll(): void {
    for (const [type, entry] of [...this.shelved]) {
      this.shelved.delete(type);
      void entry.building.then(() => entry.screen && this.discard(entry.screen));
      this.shelve(type);
    }
  }

  private async buildOutOfSight(type: Type<unknown>): Promise<ComponentRef<unknown>> {
    const stage = document.createElement('div');
    stage.className = 'prebuilt-screens';
    stage.setAttribute('aria-hidden', 'true');
    stage.inert = true;
    document.body.appendChild(stage);
    const screen = createComponent(type, { environmentInjector: this.environment });
    const host = hostOf(screen);
    stage.appendChild(host);
    this.application.attachView(screen.hostView);
    bindLifecycle(screen, host);
    screen.changeDetectorRef.detectChanges();
    const parts = [...host.querySelectorAll('*')] as (Element & { componentOnReady?: () => Promise<unknown> })[];
    await Promise.all(parts.map((part) => part.componentOnReady?.()));
    return screen;
  }
}

interface Shelved {
  building: Promise<unknown>;
  screen?: ComponentRef<unknown>;
  /** The UI language it was built in. */
  language: string | null;
}

function hostOf(screen: ComponentRef<unknown>): HTMLElement {
  return screen.location.nativeElement as HTMLElement;
}

const LIFECYCLE_HOOKS = [
  LIFECYCLE_WILL_ENTER,
  LIFECYCLE_DID_ENTER,
  LIFECYCLE_WILL_LEAVE,
  LIFECYCLE_DID_LEAVE,
  LIFECYCLE_WILL_UNLOAD,
];

/**
 * As Ionic's delegate does for the screens it builds (it does not export that part): its lifecycle events call
 * the screen's hooks. Where Ionic marks the view for check, this one is refreshed at once: a screen built ahead
 * shows what it read on entering in the entrance's first frame, not one tick later.
 */
function bindLifecycle(screen: ComponentRef<unknown>, host: HTMLElement): void {
  const instance = screen.instance as Record<string, unknown>;
  for (const hook of LIFECYCLE_HOOKS) {
    if (typeof instance[hook] === 'function') {
      host.addEventListener(hook, (event) => {
        (instance[hook] as (detail: unknown) => void)((event as CustomEvent).detail);
        if (!screen.hostView.destroyed) {
          screen.changeDetectorRef.detectChanges();
        }
      });
    }
  }
}
