/**
 * Work open on a studio screen, kept in memory while the app stays open so that leaving the screen
 * and coming back finds it as it was. One slot per screen and user; nothing here reaches storage.
 */
export class KeptWork<T> {
  private slot: { owner: string | null; work: T } | null = null;

  keep(owner: string | null, work: T | null): void {
    this.slot = work === null ? null : { owner, work };
  }

  /** The kept work of this user, or none. */
  take(owner: string | null): T | null {
    return this.slot && this.slot.owner === owner ? this.slot.work : null;
  }

  forget(): void {
    this.slot = null;
  }
}
