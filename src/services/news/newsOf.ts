import type { AppServices } from '@/app/services';
import { PhotoCapture } from '@/services/content/PhotoCapture';
import { News } from './News';

const built = new WeakMap<AppServices, News>();

/** The news service of this run, built the first time a news screen asks: start-up never loads it. */
export function newsOf(s: AppServices): News {
  let news = built.get(s);
  if (!news) {
    news = new News({ client: s.client, cache: s.Cache, photos: new PhotoCapture(s.platform.camera, s.platform.feedback) });
    built.set(s, news);
  }
  return news;
}
