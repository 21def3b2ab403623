/**
 * Every read of the fan service by key, and every write with what it changes. Screens read
 * with `useQuery(reads.x)` and write with `useWrites().x(...)` (both from `data.tsx`); a new
 * read or write is added here, never in a screen.
 *
 * A write's answer goes straight into the views that show it (a new post at the top of the
 * wall, the new check-in state); what it changes elsewhere on the service (points, boards)
 * is marked stale, so every view showing it reloads. A write that shows its change before the
 * service answers (a like) also takes it back here when the call fails.
 */
import type { ReportTarget } from "@ruvi/common";
import { useMemo } from "react";
import { Api, type UploadFile } from "./api.ts";
import { type DataStore, type Query, type QueryKey, useDataStore } from "./data.tsx";
import { replaceById, withoutId } from "./lists.ts";
import type {
  ChatSnapshot,
  CheckIn,
  CountryScore,
  FanPin,
  GalleryResult,
  Leader,
  MapPins,
  NewsPayload,
  PollResult,
  Post,
  Video,
} from "./records.ts";

const period = (weekly: boolean) => (weekly ? "week" : "all");

export const keys = {
  news: ["news"],
  videos: ["videos"],
  checkIn: ["checkin"],
  poll: ["poll"],
  posts: ["posts"],
  gallery: ["gallery"],
  pins: ["pins"],
  /** Both boards, every period. */
  boards: ["boards"],
  leaders: (weekly: boolean): QueryKey => ["boards", "fans", period(weekly)],
  countryLeaders: (weekly: boolean): QueryKey => ["boards", "countries", period(weekly)],
  /** Every chat read, whatever its `since`. */
  chatAll: ["chat"],
  chat: (since: number): QueryKey => ["chat", String(since)],
} as const;

export const reads = {
  news: { key: keys.news, load: () => Api.news() } satisfies Query<NewsPayload>,
  videos: { key: keys.videos, load: () => Api.videos() } satisfies Query<Video[]>,
  checkIn: { key: keys.checkIn, load: () => Api.checkInState() } satisfies Query<CheckIn>,
  poll: { key: keys.poll, load: () => Api.poll() } satisfies Query<PollResult>,
  posts: { key: keys.posts, load: () => Api.posts() } satisfies Query<Post[]>,
  gallery: { key: keys.gallery, load: () => Api.gallery() } satisfies Query<GalleryResult>,
  pins: { key: keys.pins, load: () => Api.pins() } satisfies Query<MapPins>,
  leaders: (weekly: boolean): Query<Leader[]> => ({
    key: keys.leaders(weekly),
    load: () => Api.leaders(weekly),
  }),
  countryLeaders: (weekly: boolean): Query<CountryScore[]> => ({
    key: keys.countryLeaders(weekly),
    load: () => Api.countryLeaders(weekly),
  }),
  chat: (since: number): Query<ChatSnapshot> => ({ key: keys.chat(since), load: () => Api.chat(since) }),
};

/** What the service pays points for changes the fan's own total and both boards. */
const pointsChanged = (store: DataStore) => store.invalidate(keys.checkIn, keys.boards);

/** The most likes a post can show: the optimistic count never leaves 0 to 2^30. */
export const MAX_LIKES = 2 ** 30;

/** The post as it looks right after a tap on its like chip, before the service answers. */
export function optimisticLike(post: Post): Post {
  const likes = post.liked ? post.likes - 1 : post.likes + 1;
  return { ...post, liked: !post.liked, likes: Math.min(MAX_LIKES, Math.max(0, likes)) };
}

/** `post` in place of every post with its id on the shown wall. */
const showPost = (store: DataStore, post: Post) =>
  store.update<Post[]>(reads.posts, (posts) => replaceById(posts, post));

/** Every write of the app, bound to a store. Each one rejects as its `Api` call does. */
export function writesFor(store: DataStore) {
  return {
    async checkIn(): Promise<CheckIn> {
      const answer = await Api.checkIn();
      store.invalidate(keys.boards);
      store.set(reads.checkIn, answer);
      return answer;
    },

    async vote(option: number): Promise<PollResult> {
      const answer = await Api.vote(option);
      store.set(reads.poll, answer);
      pointsChanged(store);
      return answer;
    },

    async createPost(name: string, country: string, msg: string): Promise<Post> {
      const post = await Api.createPost(name, country, msg);
      store.update<Post[]>(reads.posts, (posts) => [post, ...withoutId(posts, post.id)]);
      pointsChanged(store);
      return post;
    },

    /**
     * Shows the like at once; the service's answer replaces it, a failure puts the post back as
     * it was before the tap. Taps do not wait for each other: each answer replaces its post.
     */
    async toggleLike(before: Post): Promise<Post> {
      showPost(store, optimisticLike(before));
      let answer: Post;
      try {
        answer = await Api.toggleLike(before);
      } catch (error) {
        showPost(store, before);
        throw error;
      }
      showPost(store, answer);
      store.invalidate(keys.boards);
      return answer;
    },

    /** The new pin goes in front of the shown fans; the map corrects itself on its next load. */
    async addPin(city: string, name: string): Promise<FanPin> {
      const pin = await Api.addPin(city, name);
      store.update<MapPins>(reads.pins, (pins) => ({ venues: pins.venues, fans: [pin, ...pins.fans] }));
      pointsChanged(store);
      return pin;
    },

    async uploadPhoto(file: UploadFile, name: string, caption: string): Promise<boolean> {
      const pending = await Api.uploadPhoto(file, name, caption);
      // A photo held for review changes nothing anyone sees yet. A published one is in the
      // gallery: the write settles once the shown gallery has reloaded with it.
      if (!pending) {
        store.invalidate(keys.gallery);
        await store.refresh(reads.gallery);
      }
      return pending;
    },

    async sendChat(name: string, msg: string): Promise<void> {
      await Api.sendChat(name, msg);
      store.invalidate(keys.chatAll);
    },

    /**
     * A hidden post or photo leaves the shared list at once, by id. A chat line is the chat
     * page's to drop from the lines it has gathered (its reads are windows, not one list).
     */
    async report(type: ReportTarget, targetId: string, reason: string): Promise<boolean> {
      const hidden = await Api.report(type, targetId, reason);
      if (hidden && type === "post") store.update<Post[]>(reads.posts, (posts) => withoutId(posts, targetId));
      if (hidden && type === "photo") {
        store.update<GalleryResult>(reads.gallery, (gallery) => ({
          ...gallery,
          photos: withoutId(gallery.photos, targetId),
        }));
      }
      return hidden;
    },
  };
}

export type Writes = ReturnType<typeof writesFor>;

/** The app's writes, each marking what it changes. */
export function useWrites(): Writes {
  const store = useDataStore();
  return useMemo(() => writesFor(store), [store]);
}
