// Material Symbols, shipped inside the bundle: only the shapes listed here are included.
import addAPhoto from "@material-symbols/svg-400/outlined/add_a_photo.svg?raw";
import arrowBack from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import arrowOutward from "@material-symbols/svg-400/outlined/arrow_outward.svg?raw";
import article from "@material-symbols/svg-400/outlined/article.svg?raw";
import articleFill from "@material-symbols/svg-400/outlined/article-fill.svg?raw";
import brokenImage from "@material-symbols/svg-400/outlined/broken_image.svg?raw";
import chatBubble from "@material-symbols/svg-400/outlined/chat_bubble.svg?raw";
import checkCircleFill from "@material-symbols/svg-400/outlined/check_circle-fill.svg?raw";
import chevronRight from "@material-symbols/svg-400/outlined/chevron_right.svg?raw";
import close from "@material-symbols/svg-400/outlined/close.svg?raw";
import favorite from "@material-symbols/svg-400/outlined/favorite.svg?raw";
import favoriteFill from "@material-symbols/svg-400/outlined/favorite-fill.svg?raw";
import flag from "@material-symbols/svg-400/outlined/flag.svg?raw";
import forum from "@material-symbols/svg-400/outlined/forum.svg?raw";
import forumFill from "@material-symbols/svg-400/outlined/forum-fill.svg?raw";
import gavel from "@material-symbols/svg-400/outlined/gavel.svg?raw";
import home from "@material-symbols/svg-400/outlined/home.svg?raw";
import homeFill from "@material-symbols/svg-400/outlined/home-fill.svg?raw";
import howToVote from "@material-symbols/svg-400/outlined/how_to_vote.svg?raw";
import keep from "@material-symbols/svg-400/outlined/keep.svg?raw";
import mail from "@material-symbols/svg-400/outlined/mail.svg?raw";
import openInNew from "@material-symbols/svg-400/outlined/open_in_new.svg?raw";
import photoLibrary from "@material-symbols/svg-400/outlined/photo_library.svg?raw";
import photoLibraryFill from "@material-symbols/svg-400/outlined/photo_library-fill.svg?raw";
import playArrowFill from "@material-symbols/svg-400/outlined/play_arrow-fill.svg?raw";
import playCircle from "@material-symbols/svg-400/outlined/play_circle.svg?raw";
import playCircleFill from "@material-symbols/svg-400/outlined/play_circle-fill.svg?raw";
import privacyTip from "@material-symbols/svg-400/outlined/privacy_tip.svg?raw";
import publicGlobe from "@material-symbols/svg-400/outlined/public.svg?raw";
import send from "@material-symbols/svg-400/outlined/send.svg?raw";
import share from "@material-symbols/svg-400/outlined/share.svg?raw";
import starFill from "@material-symbols/svg-400/rounded/star-fill.svg?raw";

const sources = {
  add_a_photo: addAPhoto,
  arrow_back: arrowBack,
  arrow_outward: arrowOutward,
  article,
  article_fill: articleFill,
  broken_image: brokenImage,
  chat_bubble: chatBubble,
  check_circle_fill: checkCircleFill,
  chevron_right: chevronRight,
  close,
  favorite,
  favorite_fill: favoriteFill,
  flag,
  forum,
  forum_fill: forumFill,
  gavel,
  home,
  home_fill: homeFill,
  how_to_vote: howToVote,
  mail,
  open_in_new: openInNew,
  push_pin: keep,
  photo_library: photoLibrary,
  photo_library_fill: photoLibraryFill,
  play_arrow_fill: playArrowFill,
  play_circle: playCircle,
  play_circle_fill: playCircleFill,
  privacy_tip: privacyTip,
  public: publicGlobe,
  send,
  share,
  star_fill: starFill,
} as const;

export type IconName = keyof typeof sources;

const paths = new Map<string, string[]>();

function pathsOf(name: IconName): string[] {
  let found = paths.get(name);
  if (!found) {
    found = [...sources[name].matchAll(/\sd="([^"]+)"/g)].map((m) => m[1] ?? "");
    paths.set(name, found);
  }
  return found;
}

export function Icon({ name, size = 24, color }: { name: IconName; size?: number; color?: string }) {
  return (
    <svg
      className="icon"
      width={size}
      height={size}
      viewBox="0 -960 960 960"
      fill={color ?? "currentColor"}
      aria-hidden="true"
      focusable="false"
    >
      {pathsOf(name).map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}
