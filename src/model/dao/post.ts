import { ImageExtension, SentimentSettingExtension } from '../entity/extensions';
import { ImageFileEntry } from '../entity/image_file';
import { noSentimentEmoji } from '../entity/sentiment_level';
import type { Equatable, SentimentIcon, SentimentSetting } from '../entity/values';
import type { Image, PostContent, Sentence, Sentiment, Tag } from './db.g';

export interface PostFields {
  readonly content: PostContent;
  readonly sentiment?: Sentiment | undefined;
  readonly sentence?: Sentence | undefined;
  readonly images: readonly Image[];
  readonly tags: readonly Tag[];
  /** Present in every post the queries deliver; absent only while they assemble it. */
  readonly sentimentSetting?: SentimentSetting | undefined;
}

const sameOptional = (a: Equatable | undefined, b: Equatable | undefined): boolean =>
  a === undefined ? b === undefined : a.equals(b);

const identities = new WeakMap<object, number>();
let lastIdentity = 0;
const identityHash = (o: object): number => {
  let hash = identities.get(o);
  if (hash === undefined) identities.set(o, (hash = ++lastIdentity));
  return hash;
};

/**
 * One diary entry with its mood, text, pictures and tags. Two posts are equal when they are the same post
 * with equal rows and the very same picture and tag lists: the queries hand out a new list only when they
 * read new data, so comparing the lists by identity is what tells a screen whether to redraw.
 */
export class Post implements PostFields {
  declare readonly content: PostContent;
  declare readonly sentiment?: Sentiment;
  declare readonly sentence?: Sentence;
  declare readonly images: readonly Image[];
  declare readonly tags: readonly Tag[];
  declare readonly sentimentSetting?: SentimentSetting;

  constructor(fields: PostFields) {
    // Field by field: every post of every read is made here, and copying the fields in one call costs
    // several times more.
    this.content = fields.content;
    this.sentiment = fields.sentiment;
    this.sentence = fields.sentence;
    this.images = fields.images;
    this.tags = fields.tags;
    this.sentimentSetting = fields.sentimentSetting;
    Object.freeze(this);
  }

  copyWith(changes: Partial<PostFields>): Post {
    return new Post({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Post &&
      this.content.id === other.content.id &&
      sameOptional(this.sentimentSetting, other.sentimentSetting) &&
      sameOptional(this.sentiment, other.sentiment) &&
      sameOptional(this.sentence, other.sentence) &&
      this.images === other.images &&
      this.tags === other.tags
    );
  }

  hashCode(): number {
    return [
      this.content.hashCode(),
      this.sentimentSetting?.hashCode() ?? 0,
      this.sentiment?.hashCode() ?? 0,
      this.sentence?.hashCode() ?? 0,
      identityHash(this.images),
      identityHash(this.tags),
    ].reduce((h, x) => (Math.imul(h, 37) + x) | 0, 17);
  }

  /**
   * Fresh temporary copies of the post's pictures for the editor, each under a new entry id, in the order of
   * the pictures: the copies finish in any order, and a save stores the pictures in the editor's order. One
   * failed copy fails the whole list.
   */
  async imageFileEntries(): Promise<ImageFileEntry[]> {
    const copies = await Promise.all(this.images.map((image) => ImageExtension.tmp(image)));
    return copies.map((copy) => new ImageFileEntry(copy));
  }

  /** The post's mood as drawn with the user's pictures; a post still without its settings shows "😶". */
  getSentimentIcon(): Promise<SentimentIcon> {
    if (this.sentimentSetting === undefined) return Promise.resolve({ emoji: noSentimentEmoji });
    return SentimentSettingExtension.getSentimentIcon(this.sentimentSetting, this.sentiment?.level);
  }

  /** The icon when it needs no file of the user's (the level's emoji): at once; undefined otherwise. */
  plainSentimentIcon(): SentimentIcon | undefined {
    if (this.sentimentSetting === undefined) return { emoji: noSentimentEmoji };
    return SentimentSettingExtension.plainSentimentIcon(this.sentimentSetting, this.sentiment?.level);
  }
}
