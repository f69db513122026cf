/**
 * Where a server instance is in its life: starting, serving, or draining before it stops.
 * Readiness follows it, so a balancer sends traffic only while the instance serves and moves
 * it elsewhere before the instance goes.
 */
export class Lifecycle {
  private started = false;
  private stopping = false;

  /** Start-up is over: the schema is current, the first data is in, the port is open. */
  markStarted(): void {
    this.started = true;
  }

  /** The stop has begun: readiness answers 503 while requests are still served. */
  beginDrain(): void {
    this.stopping = true;
  }

  get draining(): boolean {
    return this.stopping;
  }

  /** Whether the instance should be sent new work, the database aside. */
  get accepting(): boolean {
    return this.started && !this.stopping;
  }
}
