/** Whether the technician signed in now keeps the list to their own tickets ("Mes tickets"). */
export interface MyTicketsChoiceRepository {
  /** The choice the technician left; false when none was kept or nobody is signed in. Never throws. */
  read(): Promise<boolean>;
  /** Keeps the choice for the technician signed in now. Throws when the device's store cannot be written. */
  write(on: boolean): Promise<void>;
}
