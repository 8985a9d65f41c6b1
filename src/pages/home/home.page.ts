import { Component, OnDestroy, inject } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { EventBus, TOPICS, Unsubscribe } from '../../app/event-bus';
import { UserDataProvider } from '../../providers/user-data/user-data';

/** The root of the stack: invites to log in, or to fill a cart once signed in. */
@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.css',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, TranslatePipe],
})
export class HomePage implements OnDestroy {
  private readonly bus = inject(EventBus);
  private readonly userData = inject(UserDataProvider);
  private readonly subscriptions: Unsubscribe[] = [];

  LoginStatus: boolean;

  constructor() {
    this.subscriptions.push(this.bus.subscribe(TOPICS.loginStatusChanged, () => this.updateUserData()));
    this.LoginStatus = this.userData.user().loginStatus;
  }

  ionViewWillEnter(): void {
    this.bus.publish(TOPICS.activePageLogin);
  }

  ngOnDestroy(): void {
    this.subscriptions.forEach((unsubscribe) => unsubscribe());
  }

  updateUserData(): void {
    this.LoginStatus = this.userData.user().loginStatus;
  }
}
