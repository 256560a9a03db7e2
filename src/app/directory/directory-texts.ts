/** The city directory's own words: Contact Us, the staff, Citizens Hub and an office. */
export const directoryTexts = () => ({
  contactUsTitle: $localize`:@@directory.contactUs.title:contact us`,
  staffTitle: $localize`:@@directory.staff.title:Contact Us`,
  staffHeading: $localize`:@@directory.staff.heading:Contact Department Staff`,
  chooseOfficial: $localize`:@@directory.staff.chooseOfficial:Choose an Official`,
  staffSelection: $localize`:@@directory.staff.selection:selection`,
  officialPicture: $localize`:@@directory.staff.picture:Picture of the official`,
  noImage: $localize`:@@directory.staff.noImage:No image available`,
  call: $localize`:@@directory.staff.call:Call`,
  mail: $localize`:@@directory.staff.mail:Mail`,
  hubTitle: $localize`:@@directory.hub.title:Citizens Hub`,
  hubSelection: $localize`:@@directory.hub.selection:Selection`,
  hubOptionsHeader: $localize`:@@directory.hub.optionsHeader:Select Options`,
  hubSelectFirst: $localize`:@@directory.hub.selectFirst:please select options`,
  /** The last line of a long selection list: how many entries it does not offer. */
  hubMore: (count: string) => $localize`:@@directory.hub.more:and ${count}:count: more`,
  officeTitle: $localize`:@@directory.office.title:city offices`,
  website: $localize`:@@directory.office.website:Website`,
  directions: $localize`:@@directory.office.directions:Directions`,
  rows: {
    director: $localize`:@@directory.office.director:Director :`,
    phone: $localize`:@@directory.office.phone:Phone :`,
    email: $localize`:@@directory.office.email:Email :`,
    location_addr: $localize`:@@directory.office.address:Address :`,
    hours: $localize`:@@directory.office.hours:Hours :`,
    address: $localize`:@@directory.office.address:Address :`,
  },
});
