import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

/** One button of a question: its catalogue key and the role it answers with. */
export interface QuestionAnswer {
  key: string;
  role: string;
}

/**
 * Asks with a blocking alert and answers the role of the button tapped; `cancel` for the first button's
 * cancel role and for closing the alert otherwise (a tap beside it, the back button).
 */
export async function askQuestion(
  alerts: AlertController,
  translate: TranslateService,
  message: string,
  answers: readonly QuestionAnswer[],
): Promise<string> {
  const texts = (await firstValueFrom(translate.get(answers.map((answer) => answer.key)))) as Record<string, string>;
  const alert = await alerts.create({
    message,
    // Without a header the alert has no accessible name of its own.
    htmlAttributes: { 'aria-label': message },
    buttons: answers.map((answer) => ({ text: texts[answer.key], role: answer.role })),
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return typeof role === 'string' && answers.some((answer) => answer.role === role) ? role : 'cancel';
}
