// Encoded pull pages, kept so that a page many devices ask for is read and encoded once. A page is
// kept under the company's generation: its head and the head row's transaction id, which every push
// that changes a record moves (a later change of a record takes its earlier row out of the pages,
// so a page is only valid at the head it was built at). A request reads the generation from the
// database first and is answered from here only at that same generation, so no instance on the
// database ever answers a page the database no longer gives. Bounded by the characters it holds,
// least recently used out first.

/** The characters of encoded pages an instance keeps (about twice as many bytes). */
export const PULL_PAGES_DEFAULT_CHARS = 16 * 1024 * 1024;

export class PullPages {
  /** Page bodies by company, generation and page key; least recently used first. */
  readonly #pages = new Map<string, { company: string; body: string }>();
  /** The generation each company's kept pages were built at, and their ids. */
  readonly #companies = new Map<string, { generation: string; ids: Set<string> }>();
  #chars = 0;

  constructor(readonly maxChars: number = PULL_PAGES_DEFAULT_CHARS) {}

  get chars(): number {
    return this.#chars;
  }

  get size(): number {
    return this.#pages.size;
  }

  get(company: string, generation: string, key: string): string | undefined {
    const kept = this.#companies.get(company);
    if (kept === undefined) return undefined;
    // The company moved on: what was kept for it can never be asked again.
    if (kept.generation !== generation) {
      this.#drop(company);
      return undefined;
    }
    const id = pageId(company, generation, key);
    const page = this.#pages.get(id);
    if (page === undefined) return undefined;
    this.#pages.delete(id);
    this.#pages.set(id, page);
    return page.body;
  }

  set(company: string, generation: string, key: string, body: string): void {
    // A page larger than a quarter of the room would push out everything else for one request.
    if (body.length > this.maxChars / 4) return;
    let kept = this.#companies.get(company);
    if (kept !== undefined && kept.generation !== generation) {
      this.#drop(company);
      kept = undefined;
    }
    if (kept === undefined) this.#companies.set(company, (kept = { generation, ids: new Set() }));
    const id = pageId(company, generation, key);
    const old = this.#pages.get(id);
    if (old !== undefined) {
      this.#chars -= old.body.length;
      this.#pages.delete(id);
    }
    this.#pages.set(id, { company, body });
    kept.ids.add(id);
    this.#chars += body.length;
    for (const [oldest, page] of this.#pages) {
      if (this.#chars <= this.maxChars) break;
      this.#remove(oldest, page);
    }
  }

  #drop(company: string): void {
    const kept = this.#companies.get(company);
    if (kept === undefined) return;
    for (const id of kept.ids) {
      const page = this.#pages.get(id);
      if (page !== undefined) {
        this.#chars -= page.body.length;
        this.#pages.delete(id);
      }
    }
    this.#companies.delete(company);
  }

  #remove(id: string, page: { company: string; body: string }): void {
    this.#pages.delete(id);
    this.#chars -= page.body.length;
    const kept = this.#companies.get(page.company);
    kept?.ids.delete(id);
    if (kept?.ids.size === 0) this.#companies.delete(page.company);
  }
}

function pageId(company: string, generation: string, key: string): string {
  return `${company}\u0000${generation}\u0000${key}`;
}
