/*
 * Supplies the help list in the modules' own order and the detail page of one module. Only the id
 * travels between the two screens: the list writes it into a hash address, and the detail looks it
 * up again in the catalogue. The detail's sections are built from its getters, which replace a
 * missing module with empty values.
 */
import type { Navigator } from '@/platform/ports';
import type { Help } from '@/services/help/Help';
import type { Modulo } from '@/services/help/types';

export interface HelpCtrlDeps {
  Help: Help;
  nav: Navigator;
}

/** The list of the app's modules, one card each. */
export class HelpCtrl {
  readonly moduli: readonly Modulo[];

  constructor(private readonly deps: HelpCtrlDeps) {
    // The copy matters because sort works in place and would reorder the array that starter()
    // returned.
    this.moduli = [...deps.Help.starter()].sort((a, b) => a.order - b.order);
  }

  address(modulo: Modulo): string {
    // Encoding keeps an id that contains '/' or '?' within one path segment.
    return '#/app/help/detail/' + encodeURIComponent(modulo.id);
  }

  open(modulo: Modulo): void {
    this.deps.nav.goToAddress(this.address(modulo));
  }
}

/** One module's description; an id not in the catalogue shows an empty page. */
export class HelpDetailCtrl {
  readonly modulo: Modulo | null;

  constructor(deps: { Help: Help }, params: { id?: string }) {
    // A lookup that finds nothing is stored as null, and the getters test for that.
    this.modulo = deps.Help.getModulo(params.id ?? '') ?? null;
  }

  get title(): string {
    return this.modulo?.name ?? '';
  }

  get color(): string | null {
    return this.modulo?.color ?? null;
  }

  get icon(): string | null {
    return this.modulo?.icon ?? null;
  }

  get longDescription(): string {
    return this.modulo?.longDescription ?? '';
  }

  get vantage(): string[] {
    return this.modulo?.detail.vantage ?? [];
  }

  get features(): string[] {
    return this.modulo?.detail.features ?? [];
  }

  get extra(): string[] {
    return this.modulo?.detail.extra ?? [];
  }

  get showExtra(): boolean {
    return this.extra.length > 0;
  }

  /** The lists shown under the description: "Extra" only when it has items. */
  get sections(): { name: 'vantage' | 'features' | 'extra'; title: string; items: string[] }[] {
    // These two stay even without items, so a page without a module still has two headings.
    const sections: { name: 'vantage' | 'features' | 'extra'; title: string; items: string[] }[] = [
      { name: 'vantage', title: 'Vantaggi', items: this.vantage },
      { name: 'features', title: 'Caratteristiche', items: this.features },
    ];
    if (this.showExtra) {
      sections.push({ name: 'extra', title: 'Extra', items: this.extra });
    }
    return sections;
  }
}
