/**
 * Operations of one kind where the latest wins: a search typed over a running one, a My List refresh
 * pass that the user leaves. Each operation holds a ticket; once a later one has begun (or the kind
 * has been stopped) the ticket is stale, and every step guarded by it does nothing, so a stale reply
 * is neither stored nor shown.
 */
export interface Ticket {
  readonly current: boolean;
  /** The step, run only while the ticket is current; a stale call returns undefined and does nothing. */
  guard<A extends unknown[], R>(step: (...args: A) => R): (...args: A) => R | undefined;
}

export class Supersede {
  private generation = 0;

  begin(): Ticket {
    const mine = ++this.generation;
    const isCurrent = () => mine === this.generation;
    return {
      get current() {
        return isCurrent();
      },
      guard: (step) => {
        const guarded = (...args: Parameters<typeof step>) => (isCurrent() ? step(...args) : undefined);
        // A guarded transaction body keeps its name: the name is what the database's record says.
        return Object.defineProperty(guarded, 'name', { value: step.name });
      },
    };
  }

  /** Makes every ticket handed out so far stale. */
  stop(): void {
    this.generation++;
  }
}
