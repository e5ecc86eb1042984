import type { ExternalLinks, Feedback, Navigator } from '@/platform/ports';
import type { ContentStore } from '@/services/content/ContentStore';
import { canDelete, type Channel, type ContentItem } from '@/services/content/types';
import { PublishedLinks, type LinkTarget } from '@/controls/openInBrowser';
import { listText, WORD } from '@/controls/notificheCheckbox';
import type { ProfileReader } from '@/services/profile';
import { ContentDelete, contentListDeps, type ScreenSources } from './listCtrl';
import type { ContentModule } from './module';

export interface ContentDetailDeps<T extends ContentItem> {
  store: Pick<ContentStore<T>, 'getList' | 'get'> & Partial<Pick<ContentStore<T>, 'delete' | 'sentTo'>>;
  feedback: Feedback;
  nav: Navigator;
  /** A module with links opens its item in the browser with these. */
  profile?: ProfileReader;
  links?: ExternalLinks;
}

/** What a read screen with links takes from the app's services. */
export type LinkedScreenSources = ScreenSources & { platform: { links: ExternalLinks }; Auth: ProfileReader };

/** A read screen's dependencies: its store, the screen kit, and what opens the published item. */
export function linkedDetailDeps<S>(
  s: LinkedScreenSources,
  store: S,
): ReturnType<typeof contentListDeps<S>> & { profile: ProfileReader; links: ExternalLinks } {
  return { ...contentListDeps(s, store), profile: s.Auth, links: s.platform.links };
}

/** What a read screen reads of its module. */
export type DetailModule<T extends ContentItem> = Pick<
  ContentModule<T>,
  'routes' | 'delete' | 'canDelete' | 'leaveDeleted' | 'links'
>;

/**
 * A read screen of one item: `item` is the store's own object for the address's `id` (null
 * while the store does not hold it); `load()` asks the store for its list first (page 1 when
 * it is empty) and takes the item again. As its module describes: "Modifica" (`edit`) opens the
 * edit route, "Elimina" (`delete`) runs the delete flow, offered while `canDelete` (by default:
 * no delivery runs), and `openInBrowser` opens the item as published.
 */
export class ContentDetailCtrl<T extends ContentItem> {
  item: T | null;
  private readonly deleting: ContentDelete<T> | null;
  private readonly published: PublishedLinks | null;

  constructor(
    protected readonly deps: ContentDetailDeps<T>,
    readonly id: string,
    protected readonly module: DetailModule<T>,
  ) {
    this.item = deps.store.get(id) ?? null;
    const remove = deps.store.delete?.bind(deps.store);
    const leave = module.leaveDeleted;
    this.deleting =
      module.delete && remove
        ? new ContentDelete(
            { ...deps, store: { delete: remove } },
            module.delete,
            leave ? () => leave(deps.nav) : undefined,
          )
        : null;
    this.published = module.links && deps.profile && deps.links ? new PublishedLinks(deps.profile, deps.links) : null;
  }

  async load(): Promise<void> {
    try {
      await this.deps.store.getList();
    } catch {
      // The screen shows what the index holds.
    }
    this.item = this.deps.store.get(this.id) ?? null;
  }

  /** Per channel (SMS, then Email), the list this phone last sent the item to; none for one sent elsewhere. */
  get sentLists(): { channel: Channel; word: string; text: string }[] {
    if (!this.item) {
      return [];
    }
    const sent = this.deps.store.sentTo?.(this.item.id) ?? {};
    return (['sms', 'email'] as const).flatMap((channel) => {
      const list = sent[channel];
      return list ? [{ channel, word: WORD[channel], text: listText(list) }] : [];
    });
  }

  get canDelete(): boolean {
    return (this.module.canDelete ?? canDelete)(this.item);
  }

  edit(): void {
    const route = this.module.routes.edit;
    if (route) {
      this.deps.nav.go(route, { id: this.id });
    }
  }

  async delete(): Promise<void> {
    if (this.item && this.deleting) {
      await this.deleting.run(this.item, 'read');
    }
  }

  openInBrowser(target: LinkTarget): void {
    const kind = this.module.links;
    if (this.item && this.published && kind) {
      this.published.openInBrowser(this.item, kind, target);
    }
  }
}
