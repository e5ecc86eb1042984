/** One module of the help catalogue; every text is HTML with character entities. */
export interface Modulo {
  id: string;
  name: string;
  /** Glyph name of the icon font. */
  icon: string;
  /** Background of the entry's header, as a hexadecimal colour. */
  color: string;
  /** Position in the list, ascending. */
  order: number;
  shortDescription: string;
  longDescription: string;
  detail: {
    vantage: string[];
    features: string[];
    extra: string[];
  };
}
