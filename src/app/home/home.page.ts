import { Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { NavController, ViewDidLeave, ViewWillEnter } from '@ionic/angular/common';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AlertController, MenuController } from '../ionic';
import { addIcons } from 'ionicons';
import { checkmarkCircle } from 'ionicons/icons';

import { pictureAddress } from '../server-link/address';
import { LocalStore } from './local-store.service';
import { MENU_ENTRIES, MenuEntry } from './menu-entries';
import { RowFlag, RowFlags, STAGES, Stage, allDisabled, flagsFor, isDone } from './stages';
import { wholeNumber } from './whole-number';

/** The operator's working surface and the owner of the workflow state. */
@Component({
  selector: 'app-home',
  imports: [
    FormsModule,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonIcon,
    IonInput,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements ViewWillEnter, ViewDidLeave {
  protected readonly store = inject(LocalStore);
  protected readonly nav = inject(NavController);
  protected readonly alerts = inject(AlertController);
  private readonly menu = inject(MenuController);

  protected readonly stages = STAGES;
  protected readonly menuEntries = MENU_ENTRIES;
  protected readonly logo = pictureAddress('app/', 'LogoComune.gif');
  protected readonly logoMissing = signal(false);

  /** The stage that is due (1 to 18), or 19 when every stage is done. */
  readonly stato = signal(1);
  /** One flag per row, true while the row is disabled. */
  readonly flags = signal<RowFlags>(flagsFor(1));
  /** The phone field's content; null after a load that found nothing stored. */
  readonly Telefono = signal<string | null>('');
  /** The section number; after authentication the reply's value as received. */
  readonly Sezione = signal<unknown>(0);
  /** The identity token, formed again from `Telefono` before each request. */
  B64Token = '';

  protected readonly done = computed(() => {
    const stato = this.stato();
    return STAGES.map((s) => isDone(stato, s.numero));
  });

  constructor() {
    addIcons({
      checkmarkCircle,
      ...Object.fromEntries(MENU_ENTRIES.map((e) => [e.iconName, e.icon])),
    });
  }

  ionViewWillEnter(): void {
    void this.LoadStato();
  }

  /** The menu shows closed when the operator comes back. */
  ionViewDidLeave(): void {
    void this.menu.close('home-menu');
  }

  /** Disables every row. */
  ResetStato(): void {
    this.flags.set(allDisabled());
  }

  /** Enables exactly the row of the due stage. */
  SetStato(): void {
    this.ResetStato();
    this.flags.set(flagsFor(this.stato()));
  }

  /** Advances to the next stage and stores it as the text of its digits. */
  NextStato(): void {
    this.stato.update((s) => s + 1);
    void this.store.set('Stato', String(this.stato()));
    this.SetStato();
  }

  /** Reloads stage, phone and section from the store. */
  async LoadStato(): Promise<void> {
    const stored = wholeNumber(await this.store.get('Stato'));
    if (stored === null) {
      this.stato.set(1);
      void this.store.set('Stato', '1');
    } else {
      this.stato.set(stored);
    }
    this.SetStato();
    const telefono = this.store.get('Telefono');
    const sezione = this.store.get('Sezione');
    void telefono.then((value) => this.Telefono.set(value === null ? null : String(value)));
    void sezione.then((value) => this.Sezione.set(wholeNumber(value) ?? 0));
  }

  /** The message dialog: header "Avviso", the text and "OK"; does not wait for "OK". */
  async presentAlertMsg(msg: string): Promise<void> {
    const alert = await this.alerts.create({ header: 'Avviso', message: msg, buttons: ['OK'] });
    await alert.present();
  }

  /** Sets one row's flag: true disables the row, false enables it. */
  protected setFlag(flag: RowFlag, disabled: boolean): void {
    this.flags.update((flags) => ({ ...flags, [flag]: disabled }));
  }

  protected isEnabled(stage: Stage): boolean {
    return !this.flags()[stage.flag];
  }

  protected runRow(stage: Stage): void {
    if (!this.isEnabled(stage)) return;
    const action = this.actions[stage.action];
    action?.call(this);
  }

  /** The operation each row runs. */
  private readonly actions: Partial<Record<Stage['action'], () => void>> = {
    VPE: () => this.VPE(),
    VLE: () => this.VLE(),
    VCE: () => this.VCE(),
  };

  /** Row 16: the presidents' vote sheet. */
  VPE(): void {
    this.openSheet('/voti-presidenti');
  }

  /** Row 17: the list vote sheet. */
  VLE(): void {
    this.openSheet('/voti-liste');
  }

  /** Row 18: the councillor vote sheet. */
  VCE(): void {
    this.openSheet('/voti-consiglieri');
  }

  private openSheet(path: string): void {
    void this.nav.navigateForward(path, {
      queryParams: { Sezione: String(this.Sezione()), Telefono: this.Telefono() ?? '' },
    });
  }

  protected runMenu(entry: MenuEntry): void {
    this[entry.operation]();
  }

  Covid(): void {
    void this.nav.navigateForward('/covid');
  }
  ModalitaReferendum(): void {
    void this.nav.navigateForward('/modalita-referendum');
  }
  Sezioni(): void {
    void this.nav.navigateForward('/sezioni');
  }
  Presidenti(): void {
    void this.nav.navigateForward('/candidati-presidenti');
  }
  Liste(): void {
    void this.nav.navigateForward('/liste-provinciali');
  }
  ConsiglieriPerLista(): void {
    void this.nav.navigateForward('/consiglieri-per-liste');
  }
  Affluenza(): void {
    void this.nav.navigateForward('/affluenza');
  }
}
