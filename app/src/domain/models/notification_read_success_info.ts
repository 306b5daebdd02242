/** Payload of the one-shot event raised when a notification was marked as read. */
export class NotificationReadSuccessInfo {}
