import { localDayAt, isSameLocalDay } from './local_day';

/** The posts of one local day, in the order given. */
export interface DayOfPosts<T> {
  /** The day's local midnight. */
  readonly day: Date;
  readonly posts: readonly T[];
}

/** Posts, oldest first, grouped by their local creation day; days without posts are left out. */
export function postsByDay<T extends { readonly createdAt: Date }>(posts: readonly T[]): DayOfPosts<T>[] {
  const days: { day: Date; posts: T[] }[] = [];
  for (const post of posts) {
    const last = days.at(-1);
    if (last !== undefined && isSameLocalDay(last.day, post.createdAt)) last.posts.push(post);
    else days.push({ day: localDayAt(post.createdAt), posts: [post] });
  }
  return days;
}
