export type Texts = Readonly<Record<string, string>>;

export interface Dictionary {
  /** Key to text, merged from the base table and the extra table. */
  texts: Texts;
  /** Consulted first inside the phone shell, where the web wording would be wrong. */
  shell: Texts;
  /** Names of data-carried things by kind (`ink` → ink key → name); Chinese shows the data's own names. */
  names?: Readonly<Record<string, Texts>>;
}
