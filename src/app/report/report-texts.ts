/*
 * Supplies the wording of the report screen, its location picker and the list of sent reports,
 * each message tagged with the id under which $localize finds its translation. Both tables are
 * functions, so their messages are resolved again at each call instead of once at import, and a
 * table that a caller holds on to keeps the wording it was built with. Entries with a changing
 * part are functions themselves and take it as ready-made text. The issue type and required-field
 * tables are typed as open string records, so a misspelt key there compiles and yields undefined,
 * while the outcome lines keep their exact keys.
 */
import type { OutcomeLine } from '../content/report-fields';

/** The Report Issue screen's own words, its outcome lines and the location picker's. */
export const reportTexts = () => ({
  title: $localize`:@@report.title:report issue`,
  tiles: {
    markYourLocation: $localize`:@@report.tiles.markYourLocation:Mark Your Location`,
    markOtherLocation: $localize`:@@report.tiles.markOtherLocation:Mark other Location`,
    useCamera: $localize`:@@report.tiles.useCamera:Use Camera`,
    insertPicture: $localize`:@@report.tiles.insertPicture:Insert Picture`,
  },
  /** Shown for each issue type; the report still carries the type's English name. */
  issueTypes: {
    'Street Maintenance': $localize`:@@report.issueType.streetMaintenance:Street Maintenance`,
    'Water / Sewer Issues': $localize`:@@report.issueType.waterSewer:Water / Sewer Issues`,
    Vandalism: $localize`:@@report.issueType.vandalism:Vandalism`,
    'Weeds / Tall Grass': $localize`:@@report.issueType.weedsGrass:Weeds / Tall Grass`,
    'Abandoned Vehicle': $localize`:@@report.issueType.abandonedVehicle:Abandoned Vehicle`,
    'Property Nuisance': $localize`:@@report.issueType.propertyNuisance:Property Nuisance`,
    'Pet Nuisance': $localize`:@@report.issueType.petNuisance:Pet Nuisance`,
  } as Record<string, string>,
  issueTypesHeader: $localize`:@@report.issueTypesHeader:Issue Types`,
  issueType: $localize`:@@report.field.issueType:Issue Type`,
  address: $localize`:@@report.field.address:Address`,
  addressPlaceholder: $localize`:@@report.field.addressPlaceholder:Location`,
  /** The Address box while the marked position waits for its address. */
  addressPending: $localize`:@@report.addressPending:The address will be looked up when the report is sent.`,
  latitude: $localize`:@@report.field.latitude:Latitude`,
  longitude: $localize`:@@report.field.longitude:Longitude`,
  additionalInfo: $localize`:@@report.field.additionalInfo:Additional Information`,
  additionalInfoPlaceholder: $localize`:@@report.field.additionalInfoPlaceholder:Enter message..`,
  contactInfo: $localize`:@@report.contactInfo:Contact Info`,
  name: $localize`:@@report.field.name:Name`,
  namePlaceholder: $localize`:@@report.field.namePlaceholder:Name`,
  email: $localize`:@@report.field.email:email`,
  emailPlaceholder: $localize`:@@report.field.emailPlaceholder:Email`,
  phone: $localize`:@@report.field.phone:phone No`,
  phonePlaceholder: $localize`:@@report.field.phonePlaceholder:Phone No`,
  attachedPhoto: $localize`:@@report.attachedPhoto:Attached photo`,
  clearForm: $localize`:@@report.clearForm:Clear the form`,
  send: $localize`:@@report.send:Send the report`,
  /** The counter under Additional Information: typed characters of the limit. */
  counter: (typed: string, limit: string) =>
    $localize`:@@report.counter:${typed}:typed: / ${limit}:limit:`,
  required: {
    issue_type: $localize`:@@report.required.issueType:Issue type is required!.`,
    address: $localize`:@@report.required.address:Address is required!.`,
    Lat: $localize`:@@report.required.latitude:Latitude is required!.`,
    Lng: $localize`:@@report.required.longitude:Longitude is required!.`,
    additional_info: $localize`:@@report.required.additionalInfo:Additional info is required!.`,
    name: $localize`:@@report.required.name:Name is required!.`,
    email: $localize`:@@report.required.email:Email is required!.`,
  } as Record<string, string>,
  emailInvalid: $localize`:@@report.emailInvalid:Email id is not valid.`,
  phoneInvalid: $localize`:@@report.phoneInvalid:Moblie Number must be 10 digit.`,
  // The limit comes in as a string and is inserted as it stands, so any digit grouping is the
  // caller's choice: '500' gives "Additional Information holds 500 characters; the rest was cut."
  // The name between the colons after the expression is the placeholder's name and is not printed.
  // Translations refer to the value by that name, so renaming it here means renaming it in them
  // too.
  infoCut: (limit: string) =>
    $localize`:@@report.infoCut:Additional Information holds ${limit}:limit: characters; the rest was cut.`,
  unreadablePicture: $localize`:@@report.unreadablePicture:This picture cannot be read. Please choose another one.`,
  uploading: $localize`:@@report.uploading:Uploading`,
  // The last colon ends the placeholder's name and the percent sign after it is ordinary text, so
  // '45' gives "Uploading 45%". Callers pass the bare number, since a value of '45%' would show
  // the sign twice. A translation can move the sign or put a space before it, because it belongs
  // to the message and not to the value. The entry above is the same wording without a figure and
  // has its own id, so the two are translated separately.
  uploadingPercent: (percent: string) =>
    $localize`:@@report.uploadingPercent:Uploading ${percent}:percent:%`,
  outcome: {
    sent: $localize`:@@report.outcome.sent:Your report submitted successfully.`,
    'file-missing': $localize`:@@report.outcome.fileMissing:Cannot find uploaded file, try again`,
    'bad-url': $localize`:@@report.outcome.badUrl:Invalid url`,
    connection: $localize`:@@report.outcome.connection:Please check your connection and try again`,
    'upload-failed': $localize`:@@report.outcome.uploadFailed:Unable to upload image, try again`,
    'not-accepted': $localize`:@@report.outcome.notAccepted:Your report was not accepted, try again`,
    kept: $localize`:@@report.outcome.kept:Saved on this phone. It will be sent when you are back online.`,
    'not-kept': $localize`:@@report.outcome.notKept:Your report could not be saved on this phone`,
  },
  rememberContact: $localize`:@@report.rememberContact:Remember my contact details on this device`,
  picker: {
    label: $localize`:@@report.picker.label:Mark other Location`,
    close: $localize`:@@report.picker.close:close`,
    pin: $localize`:@@report.picker.pin:Pin Marked Position`,
    or: $localize`:@@report.picker.or:Or`,
    hint: $localize`:@@report.picker.hint:Please enter issue location below`,
    addressLabel: $localize`:@@report.picker.addressLabel:Issue location`,
    addressPlaceholder: $localize`:@@report.picker.addressPlaceholder:Enter Address`,
    addressMissing: $localize`:@@report.picker.addressMissing:*Enter Address`,
    useAddress: $localize`:@@report.picker.useAddress:Entered Address`,
    alertHeader: $localize`:@@report.picker.alertHeader:Location`,
    /** A typed address cannot be looked up without a connection. */
    offline: $localize`:@@report.picker.offline:You are offline. Mark the place on the map instead.`,
  },
  /** The phone's and the address service's failures, as the picker's alerts word them. */
  failures: {
    permissionRefused: $localize`:@@report.failure.permissionRefused:Location permission was refused`,
    positionUnavailable: $localize`:@@report.failure.positionUnavailable:The current position is not available`,
    timeLimitPassed: $localize`:@@report.failure.timeLimitPassed:The time limit for finding the position passed`,
    addressUnreachable: $localize`:@@report.failure.addressUnreachable:The address service could not be reached`,
    addressNoReply: $localize`:@@report.failure.addressNoReply:The address service did not answer`,
    // The one failure message that carries a value, so code that picks a failure by its key has to
    // call this entry where the others are plain strings. A status of '503' gives "The address
    // service answered with status 503"; the second "status" in the template is the placeholder's
    // name and does not appear in the result.
    addressStatus: (status: string) =>
      $localize`:@@report.failure.addressStatus:The address service answered with status ${status}:status:`,
    addressUnreadable: $localize`:@@report.failure.addressUnreadable:The address service's reply could not be read`,
  },
});

/** The outcome line in the language shown now. */
export function outcomeText(line: OutcomeLine): string {
  // Builds the whole table for one lookup, which keeps the answer in step with the translations
  // loaded at the time of the call. For example, 'kept' gives "Saved on this phone. It will be
  // sent when you are back online." The outcome table is not widened to a string record, so under
  // strict type checking a line added to OutcomeLine without a text here fails to compile instead
  // of showing nothing.
  return reportTexts().outcome[line];
}

/** "My reports" and the header button that opens it. */
export const myReportsTexts = () => ({
  title: $localize`:@@myReports.title:my reports`,
  none: $localize`:@@myReports.none:No reports have been sent from this phone yet.`,
  states: {
    sent: $localize`:@@myReports.state.sent:Sent`,
    waiting: $localize`:@@myReports.state.waiting:Waiting to send`,
    sending: $localize`:@@myReports.state.sending:Sending…`,
    refused: $localize`:@@myReports.state.refused:Not accepted`,
  },
  // Stands beside the states table and not in it, although its id has the same prefix, so that
  // each value in the table remains a plain string that can be shown directly. '45' gives
  // "Sending… 45%"; as with the upload text, the sign is part of the message and the caller passes
  // only the number.
  sendingPercent: (percent: string) =>
    $localize`:@@myReports.state.sendingPercent:Sending… ${percent}:percent:%`,
  photoUnreadable: $localize`:@@myReports.photoUnreadable:The photo of this report can no longer be read.`,
  sendNow: $localize`:@@myReports.sendNow:Send now`,
  delete: $localize`:@@myReports.delete:Delete`,
  cancel: $localize`:@@myReports.cancel:Cancel`,
  confirmWithoutPhoto: $localize`:@@myReports.confirmWithoutPhoto:The photo of this report can no longer be read. Send the report without it?`,
  sendWithoutPhoto: $localize`:@@myReports.sendWithoutPhoto:Send without photo`,
  confirmDelete: $localize`:@@myReports.confirmDelete:Delete this report? It has not been sent and cannot be brought back.`,
  button: $localize`:@@myReports.button:My reports`,
  // The count is inserted without any plural handling, so '1' and '3' give "My reports, 1 not sent
  // yet" and "My reports, 3 not sent yet"; the English wording fits both. Nothing here treats zero
  // specially: '0' would read "My reports, 0 not sent yet", so the choice between this and the
  // plain button text lies with the caller.
  buttonUnsent: (count: string) =>
    $localize`:@@myReports.buttonUnsent:My reports, ${count}:count: not sent yet`,
  unreadable: $localize`:@@myReports.unreadable:The reports kept on this phone cannot be read.`,
  offline: $localize`:@@myReports.offline:You are offline. The report will be sent when you are back online.`,
  forgetContact: $localize`:@@myReports.forgetContact:Forget my contact details`,
  contactForgotten: $localize`:@@myReports.contactForgotten:Your contact details were deleted from this device.`,
});
