/** The notification history and the alert for an arriving message. */
export const notificationTexts = () => ({
  title: $localize`:@@notifications.title:Notification`,
  none: $localize`:@@notifications.none:No Notification available!`,
  cannotLoad: $localize`:@@notifications.cannotLoad:The notification history cannot be loaded now.`,
  alertCancel: $localize`:@@notifications.alert.cancel:Cancel`,
  alertOpen: $localize`:@@notifications.alert.open:Okay`,
});
