/* Plain values of the write batch, which the app imports at run time (no schema code). */

/** The most writes one batch may carry; a longer queue goes in several. */
export const MAX_BATCH_WRITES = 100;

/**
 * Why a change of a record was not applied: the write that was to create the record was
 * refused. The server answers it in a batch; the app says the same of a change it holds back.
 */
export const UNCREATED_RECORD_TEXT = 'O registro que esta operação altera não foi criado.';
