/*
 * Shows contact categories and emergency numbers and leads on from each. Opening the screen starts
 * two independent loads, each of which fills its own signal when its reply arrives. A category
 * opens the detail page with its data in the query parameters, while an emergency number goes to
 * the dialer action.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { call } from 'ionicons/icons';

import { DirectoryClient } from '../../content/directory-client';
import { ContactCategory, EmergencyNumber } from '../../content/models';
import { ContactActions } from '../../ui/contact-actions';
import { ScreenFrame } from '../../ui/screen-frame/screen-frame';
import { SharedService } from '../../ui/shared.service';
import { TitleCasePipe } from '../../ui/title-case.pipe';
import { localized } from '../../ui/language/language';
import { directoryTexts } from '../directory-texts';

/**
 * The city's contact categories and emergency numbers, loaded side by side each time the
 * screen opens. Neither reply's status is examined: any reply with a body fills its group.
 */
@Component({
  selector: 'app-contact-us',
  templateUrl: './contact-us.html',
  styleUrl: './contact-us.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ScreenFrame, IonIcon, TitleCasePipe],
})
export class ContactUsPage implements OnInit {
  private readonly directory = inject(DirectoryClient);
  private readonly sharedService = inject(SharedService);
  private readonly contactActions = inject(ContactActions);
  private readonly navCtrl = inject(NavController);
  protected readonly texts = localized(directoryTexts);

  readonly contactUsListingData = signal<ContactCategory[]>([]);
  readonly contactusEmergencyListingData = signal<EmergencyNumber[]>([]);

  constructor() {
    // Ionic looks icons up by name at run time, so the icon must be registered before the template
    // asks for "call".
    addIcons({ call });
  }

  ngOnInit(): void {
    // Neither call is awaited. The replies may come in either order, and one failing does not hold
    // the other back.
    this.showContactuslist();
    this.showEmergencyContactUslist();
  }

  showContactuslist(): void {
    // The signal is set in the callback alone, so when no list is delivered the earlier entries
    // stay.
    this.sharedService.load(this.directory.contactCategories(), (list) =>
      this.contactUsListingData.set(list),
    );
  }

  showEmergencyContactUslist(): void {
    this.sharedService.load(this.directory.emergencyNumbers(), (list) =>
      this.contactusEmergencyListingData.set(list),
    );
  }

  gotoContactUsPost(term: ContactCategory): void {
    // The detail page reads exactly these three names from its query, so renaming one here without
    // changing it there would send an empty value in its request. For termId '17' the query starts
    // with term_id=17.
    this.navCtrl.navigateForward('/home/contact-us-detail', {
      queryParams: { term_id: term.termId, taxonomy: term.taxonomy, post_type: 'contact_us' },
    });
  }

  /** An absent or empty number still goes to the dialer action, which tells the user. */
  DialPhoneNumber(entry: EmergencyNumber): void {
    this.contactActions.dialNumber(entry.phone);
  }
}
