/**
 * Only one running copy of the app writes the database. A second copy (another tab on the same origin) waits
 * until the first has gone, or asks it to hand over.
 */
export type InstanceHandlers = {
  /** Another copy holds the database; called at once, before `acquire` settles. */
  onWaiting(): void;
  /** This copy gave the database up because another copy asked for it. */
  onHandedOver(): void;
};

export interface InstanceLockApi {
  /** Resolves once this copy is the only writer. */
  acquire(handlers: InstanceHandlers): Promise<void>;
  /** Asks the copy that holds the database to give it up. */
  requestHandover(): void;
}
