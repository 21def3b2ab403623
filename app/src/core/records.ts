// Placeholder: the record shapes are final; fromJson and the decoding helpers come with the client work.

export interface Venue {
  readonly name: string;
  readonly nameTh: string;
  readonly note: string;
  readonly noteTh: string;
  readonly lat: number;
  readonly lng: number;
  readonly order: number;
}

export interface FanPin {
  readonly lat: number;
  readonly lng: number;
}

export interface MapPins {
  readonly venues: readonly Venue[];
  readonly fans: readonly FanPin[];
}

export interface Photo {
  readonly id: string;
  readonly url: string;
  readonly caption: string;
  readonly name: string;
}

export interface GalleryResult {
  readonly photos: readonly Photo[];
  readonly uploadsEnabled: boolean;
}

export interface PollOption {
  readonly pct: number;
}

export interface PollResult {
  readonly options: readonly PollOption[];
  readonly total: number;
  readonly votedFor: number | undefined;
}

export interface ChatMessage {
  readonly id: string;
  readonly name: string;
  readonly country: string;
  readonly msg: string;
  readonly at: number;
}

export interface ChatSnapshot {
  readonly open: boolean;
  readonly messages: readonly ChatMessage[];
}

export interface Post {
  readonly id: string;
  readonly name: string;
  readonly country: string;
  readonly msg: string;
  readonly likes: number;
  readonly liked: boolean;
}

export interface NewsItem {
  readonly title: string;
  readonly source: string;
  readonly date: string;
}

export interface JourneyItem {
  readonly song: string;
  readonly stage: string;
  readonly date: string;
  readonly badge: string;
  readonly highlight: boolean;
  readonly done: boolean;
}

export interface NewsPayload {
  readonly news: readonly NewsItem[];
  readonly journey: readonly JourneyItem[];
}

export interface Video {
  readonly title: string;
  readonly published: string;
  readonly url: string;
  readonly thumbnail: string;
}

export interface CheckIn {
  readonly checkedInToday: boolean;
  readonly streak: number;
  readonly points: number;
}

export interface Leader {
  readonly rank: number;
  readonly name: string;
  readonly country: string;
  readonly points: number;
  readonly isYou: boolean;
  readonly tier: string;
}

export interface CountryScore {
  readonly rank: number;
  readonly country: string;
  readonly points: number;
}
