/**
 * The story record of the news store and the rules that turn it into the public feed's
 * `NewsItem`. No I/O here.
 */
import type { KnownFact, NewsItem, NewsUpdate } from '../../contract/news';
import { IMAGE_EXTENSIONS, type ImageMime } from './media';

export const STORY_KINDS = ['official', 'leak', 'unconfirmed', 'multi-confirmed'] as const;

/** Every state a story can be in; the owner screens move stories between them. */
export const STORY_STATUSES = [
  'pending_review',
  'published',
  'draft',
  'updated',
  'retracted',
] as const;
export type StoryStatus = (typeof STORY_STATUSES)[number];

/** The states whose stories the users' feed shows (an updated story stays published). */
export const PUBLIC_STATUSES: readonly StoryStatus[] = ['published', 'updated'];

export const isPublicStatus = (status: string): boolean =>
  (PUBLIC_STATUSES as readonly string[]).includes(status);

/** Story identifiers are safe in a path segment and in an element anchor as they are. */
export const STORY_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Where an uploaded story picture is served. */
export const STORY_PICTURE_PREFIX = '/api/news/story/';

export function storyPicturePath(id: string, tag: string, mime: ImageMime): string {
  return `${STORY_PICTURE_PREFIX}${id}/${tag}.${IMAGE_EXTENSIONS[mime]}`;
}

/** The picture's file name in its address: the tag and the extension of its format. */
export const PICTURE_FILE = /^([0-9a-f]{12})\.(jpg|png|webp)$/;

/** A story as the store holds it. */
export interface Story {
  id: string;
  kind: string;
  category: string;
  title: string;
  originalTitle: string | null;
  body: string;
  analysis: string | null;
  /** set once the story is first published */
  publishedAt: string | null;
  status: StoryStatus;
  pinned: boolean;
  imageReal: boolean;
  /** a picture named by the source */
  imageUrl: string | null;
  /** an uploaded picture, which wins over `imageUrl` */
  upload: { mime: ImageMime; tag: string } | null;
  sourceName: string;
  sourceUrl: string | null;
  sourcesCount: number;
  updates: NewsUpdate[];
  knownFacts: KnownFact[];
  createdAt: string;
  updatedAt: string;
}

/** The address of the story's picture: the uploaded one, else the source's, else none. */
export function storyImage(story: Pick<Story, 'id' | 'imageUrl' | 'upload'>): string | null {
  if (story.upload) return storyPicturePath(story.id, story.upload.tag, story.upload.mime);
  return story.imageUrl && story.imageUrl !== '' ? story.imageUrl : null;
}

/** The feed's view of a story. Optional fields are left out when they hold nothing. */
export function toNewsItem(story: Story): NewsItem {
  const item: NewsItem = {
    id: story.id,
    kind: story.kind,
    category: story.category,
    title: story.title,
    body: story.body,
    publishedAt: story.publishedAt ?? story.createdAt,
    updates: story.updates,
    source: { name: story.sourceName },
    sourcesCount: Math.max(1, story.sourcesCount),
    imageReal: story.imageReal,
    pinned: story.pinned,
  };
  if (story.analysis) item.analysis = story.analysis;
  if (story.knownFacts.length > 0) item.knownFacts = story.knownFacts;
  if (story.sourceUrl) item.source.url = story.sourceUrl;
  const image = storyImage(story);
  if (image) item.image = image;
  return item;
}

/** A date-time text in the one form the store keeps (so that text order is time order). */
export function storeTime(value: string | number | Date): string {
  const d = new Date(value);
  if (Number.isNaN(d.getTime())) throw new RangeError(`not a time: ${String(value)}`);
  return d.toISOString();
}
