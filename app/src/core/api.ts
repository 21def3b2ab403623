// Placeholder: the operations' signatures are final; the client work gives them their bodies.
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

export class ApiException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ApiException";
  }
}

export interface UploadFile {
  /** The last segment of the file's path. */
  fileName: string;
  data: Blob;
}

const todo = (): never => {
  throw new Error("not built yet");
};

export const Api = {
  pins: async (): Promise<MapPins> => todo(),
  addPin: async (_city: string, _name: string): Promise<FanPin> => todo(),
  gallery: async (): Promise<GalleryResult> => todo(),
  uploadPhoto: async (_file: UploadFile, _name: string, _caption: string): Promise<boolean> => todo(),
  poll: async (): Promise<PollResult> => todo(),
  vote: async (_option: number): Promise<PollResult> => todo(),
  posts: async (): Promise<Post[]> => todo(),
  createPost: async (_name: string, _country: string, _msg: string): Promise<Post> => todo(),
  toggleLike: async (_post: Post): Promise<Post> => todo(),
  chat: async (_since: number): Promise<ChatSnapshot> => todo(),
  sendChat: async (_name: string, _msg: string): Promise<void> => todo(),
  news: async (): Promise<NewsPayload> => todo(),
  videos: async (): Promise<Video[]> => todo(),
  checkInState: async (): Promise<CheckIn> => todo(),
  checkIn: async (): Promise<CheckIn> => todo(),
  leaders: async (_weekly: boolean): Promise<Leader[]> => todo(),
  countryLeaders: async (_weekly: boolean): Promise<CountryScore[]> => todo(),
  report: async (_type: string, _targetId: string, _reason: string): Promise<boolean> => todo(),
};
