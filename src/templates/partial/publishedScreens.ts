import type { PublishedModule } from '@/controllers/content/module';
import type { ContentItem } from '@/services/content/types';

/** The address of a module's list, where its read and form screens go back to. */
export function listAddress(module: Pick<PublishedModule<ContentItem>, 'name'>): string {
  return `/app/${module.name}`;
}

/** What the shared read screen shows of a module that publishes. */
export function readScreen<T extends ContentItem>(module: PublishedModule<T>) {
  const { read, colour } = module.screens;
  return {
    title: read.title,
    back: listAddress(module),
    kind: module.links,
    withFacebook: read.withFacebook,
    mark: { icon: read.icon, colour, subtitle: read.subtitle },
  };
}
