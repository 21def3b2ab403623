/**
 * One read of the store at a time for the readers who come while it runs: a reader joins the read in
 * progress unless that read began before a change (an older `generation`), and then starts its own.
 */
export class SharedRead<T> {
  #reading: { generation: number; value: Promise<T> } | null = null;

  join(generation: number, read: () => Promise<T>): Promise<T> {
    const reading = this.#reading;
    if (reading !== null && reading.generation === generation) return reading.value;
    const value = read();
    this.#reading = { generation, value };
    const done = () => {
      if (this.#reading?.value === value) this.#reading = null;
    };
    value.then(done, done);
    return value;
  }
}
