/*
 * Lists the map's venues and fan pins, and lets a fan place a pin in a city. A new pin passes the
 * text checks, then the rate limit, then the city lookup; one transaction then stores the fan, the
 * remembered name, the pin and its award, so a failure in one leaves none of them behind.
 */
import { getCountryData, type TCountryCode } from "countries-list";
import type { FastifyInstance } from "fastify";
import { transaction } from "../db/database.ts";
import { ensureFan, rememberIdentity } from "../db/fans.ts";
import { listPins, replacePin } from "../db/pins.ts";
import { award } from "../db/points.ts";
import { HttpError } from "../http/errors.ts";
import { fanKeyOf } from "../http/fan-key.ts";
import { checkedText, fanIdSchema, textField } from "../http/validation.ts";
import { limited } from "../limits/limited.ts";
import { calendarDay } from "../rules/calendar.ts";
import { fanText } from "../rules/text.ts";
import type { Services } from "../services.ts";

/**
 * The name is optional because the public list leaves it out; only the fan who places the pin gets
 * it back.
 */
export interface WirePin {
  id: string;
  name?: string;
  city: string;
  lat: number;
  lng: number;
}

/**
 * Falls back to the code itself when the library has no entry or throws, so an unlisted country
 * does not stop a pin.
 */
function countryName(code: string): string {
  try {
    return getCountryData(code as TCountryCode)?.name ?? code;
  } catch {
    return code;
  }
}

export function pinsRoutes(app: FastifyInstance, s: Services): void {
  const { db } = s;

  app.get("/api/pins", async () => ({
    venues: s.content.venues,
    // Anonymous on purpose: no names, and only the city centre.
    fans: (await listPins(db)).map(
      (p): WirePin => ({ id: p.public_id, city: p.city, lat: p.lat, lng: p.lng }),
    ),
  }));

  app.post<{ Body: { name?: string; city?: string; fanId: string } }>(
    "/api/pins",
    {
      schema: {
        body: {
          type: "object",
          required: ["fanId"],
          properties: { name: textField, city: textField, fanId: fanIdSchema },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const name = checkedText(body.name, fanText.name);
      const city = checkedText(body.city, fanText.city);
      const pin = await limited(s, "pin", request, () => {
        // Looked up inside limited but before the transaction: an unknown city gives the
        // rate-limit slot back and opens no transaction.
        const place = s.cities.resolve(city);
        if (!place) throw new HttpError(400, "cityUnknown");
        return transaction(db, async (tx) => {
          const now = s.now();
          const fan = await ensureFan(tx, fanKeyOf(request), now);
          // The pin form has no country field, so an empty string goes where a post passes its
          // country.
          await rememberIdentity(tx, fan, name, "");
          const row = await replacePin(tx, {
            fan,
            name,
            city: `${place.city}, ${countryName(place.country)}`,
            lat: place.lat,
            lng: place.lng,
            now,
          });
          // The ref is a constant, so a fan who moves a pin presents the same kind and ref again,
          // not a new one for each pin.
          await award(tx, { fan, kind: "pin", ref: "first", day: calendarDay(now, s.config.timeZone), now });
          return row;
        });
      });
      const wire: WirePin = { id: pin.public_id, name: pin.name, city: pin.city, lat: pin.lat, lng: pin.lng };
      return reply.code(201).send({ pin: wire });
    },
  );
}
