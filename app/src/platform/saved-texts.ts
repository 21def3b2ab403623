import { Capacitor } from "@capacitor/core";
import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";

/**
 * Named texts kept on the device apart from the settings: the last answers of the service that
 * the app shows before its first load answers. A failure to read or write one is the caller's
 * to swallow; nothing here is needed for the app to work.
 */
export interface SavedTexts {
  /** Every saved text by name. */
  readAll(): Promise<Map<string, string>>;
  write(name: string, text: string): Promise<void>;
  remove(name: string): Promise<void>;
}

// On the web, localStorage (a few MB per site, read at once without a plugin's chunk); on the
// phone, files in the app's own data folder: the preferences plugin keeps every key in one file
// that it rewrites whole on each write, settings included.
const WEB_PREFIX = "ruvi_saved.";
const FOLDER = "saved";
const fileOf = (name: string) => `${FOLDER}/${encodeURIComponent(name)}.json`;

const webTexts: SavedTexts = {
  async readAll() {
    const all = new Map<string, string>();
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      const text = key?.startsWith(WEB_PREFIX) ? localStorage.getItem(key) : null;
      if (key && text !== null) all.set(key.slice(WEB_PREFIX.length), text);
    }
    return all;
  },
  async write(name, text) {
    localStorage.setItem(WEB_PREFIX + name, text);
  },
  async remove(name) {
    localStorage.removeItem(WEB_PREFIX + name);
  },
};

const fileTexts: SavedTexts = {
  async readAll() {
    const all = new Map<string, string>();
    let files: { name: string }[];
    try {
      ({ files } = await Filesystem.readdir({ path: FOLDER, directory: Directory.Data }));
    } catch {
      return all; // nothing saved yet
    }
    await Promise.all(
      files
        .filter((file) => file.name.endsWith(".json"))
        .map(async (file) => {
          const name = decodeURIComponent(file.name.slice(0, -".json".length));
          try {
            const { data } = await Filesystem.readFile({
              path: fileOf(name),
              directory: Directory.Data,
              encoding: Encoding.UTF8,
            });
            if (typeof data === "string") all.set(name, data);
          } catch {
            // An unreadable file is as good as none.
          }
        }),
    );
    return all;
  },
  async write(name, text) {
    await Filesystem.writeFile({
      path: fileOf(name),
      data: text,
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  },
  async remove(name) {
    await Filesystem.deleteFile({ path: fileOf(name), directory: Directory.Data }).catch(() => {});
  },
};

const here = () => (Capacitor.isNativePlatform() ? fileTexts : webTexts);

export const deviceSavedTexts: SavedTexts = {
  readAll: () => here().readAll(),
  write: (name, text) => here().write(name, text),
  remove: (name) => here().remove(name),
};

export interface MemorySavedTexts extends SavedTexts {
  readonly texts: Map<string, string>;
  /** Every write, in order, as [name, text]. */
  readonly writes: Array<[string, string]>;
}

export function memorySavedTexts(initial: Record<string, string> = {}): MemorySavedTexts {
  const texts = new Map(Object.entries(initial));
  const writes: Array<[string, string]> = [];
  return {
    texts,
    writes,
    async readAll() {
      return new Map(texts);
    },
    async write(name, text) {
      texts.set(name, text);
      writes.push([name, text]);
    },
    async remove(name) {
      texts.delete(name);
    },
  };
}
