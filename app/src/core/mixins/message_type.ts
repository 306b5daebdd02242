/**
 * Kind of a message bar, from which `SnackBarMixin` picks the colours.
 */
export enum MessageType {
  error = 'error',
  sucess = 'sucess',
}
