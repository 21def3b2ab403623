/*
 * Runs memberSource on small JSON objects and compares the exact source text it returns for likes,
 * covering repeated and escaped keys, nested values and absence.
 */
import { memberSource } from "./json.ts";

describe("memberSource", () => {
  it.each<[string, string, string | undefined]>([
    ["a plain member", '{"likes":3,"liked":true}', "3"],
    ["a fraction kept as written", '{ "liked" : true , "likes" : 3.0 }', "3.0"],
    ["an exponent kept as written", '{"likes":3e0}', "3e0"],
    ["the last member wins, as in JSON.parse", '{"likes":1.5,"likes":2}', "2"],
    ["nested members are not top-level", '{"post":{"likes":3.0,"x":[1,{"likes":9}]},"likes":4}', "4"],
    ["texts that look like members", '{"note":"\\"likes\\":5.0 }{","likes":-7}', "-7"],
    ["an escaped key", '{"\\u006cikes":12}', "12"],
    ["a text value", '{"likes":"3"}', '"3"'],
    ["an object value", '{"likes":{"n":1}}', '{"n":1}'],
    ["absent", '{"liked":false,"other":[1,2]}', undefined],
    ["an empty object", " {} ", undefined],
  ])("%s", (_, source, expected) => {
    // Expected values are strings: 3.0 and 3 parse to the same number, and only the text tells
    // them apart.
    expect(memberSource(source, "likes")).toBe(expected);
  });
});
