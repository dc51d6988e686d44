/*
 * Feeds literal XML bodies to `parseReply` and checks the plain object that comes back, either
 * whole or through `memberAt`, `asList`, `textOf` and `findFirst`. The reply readers rely on the
 * shape fixed here: attributes under a leading underscore, repeated elements as an array, and
 * undefined for a body that is refused. Each test parses its own text, so none depends on another
 * having run.
 */
import { describe, expect, it } from 'vitest';
import { asList, findFirst, memberAt, textOf } from './replyObject';
import { parseReply } from './xmlReply';

describe('reply object', () => {
  it('maps elements, attributes and texts to members', () => {
    const reply = parseReply(
      '<?xml version="1.0" encoding="UTF-8"?><xml><return>true</return><empty/><user id="3" name="Anna">' +
        '<target id="9" bmr="1700" date="2026-01-02">4705</target><note>a &amp; b &lt;c&gt;</note></user></xml>',
    );
    // An element without attributes or children collapses to its string, so `empty` is ''.
    // `target` has attributes, so its text 4705 moves to `__text`. The underscore keeps an
    // attribute apart from a child element of the same name.
    expect(reply).toEqual({
      xml: {
        return: 'true',
        empty: '',
        user: {
          _id: '3',
          _name: 'Anna',
          target: { _id: '9', _bmr: '1700', _date: '2026-01-02', __text: '4705' },
          note: 'a & b <c>',
        },
      },
    });
  });

  it('gives one child as the child itself and several as a list in document order', () => {
    const one = parseReply(
      '<xml><interval from="a" to="b"><user id="1"><target>1</target></user></interval></xml>',
    );
    const many = parseReply(
      '<xml><interval from="a" to="b"><user id="1"/><user id="2"/><user id="3"/></interval></xml>',
    );
    // A lone element is not wrapped in an array, so code that indexes or maps a member must pass
    // it through `asList` first.
    expect(Array.isArray(memberAt(one, 'xml', 'interval'))).toBe(false);
    expect(Array.isArray(memberAt(one, 'xml', 'interval', 'user'))).toBe(false);
    // Order matters because readers pick by position: `todaysProgress`, for one, takes the second
    // interval.
    expect(asList(memberAt(many, 'xml', 'interval', 'user')).map((u) => (u as { _id: string })._id)).toEqual([
      '1',
      '2',
      '3',
    ]);
  });

  it.each([
    ['not well-formed', '<xml><a></xml>'],
    ['plain text', 'ok'],
    ['empty', ''],
    ['a document type declaration', '<!DOCTYPE xml [<!ENTITY x "boom">]><xml><a>&x;</a></xml>'],
    ['two root elements', '<xml><a>1</a></xml><xml/>'],
    ['text after the root', '<xml/>x'],
    ['an undefined entity', '<xml><a>&foo;</a></xml>'],
    ['a bare "&"', '<xml><a>fish & chips</a></xml>'],
    ['an undefined entity in an attribute', '<xml><a v="&nbsp;"/></xml>'],
    ['"<" in an attribute', '<xml><a v="a<b"/></xml>'],
    ['"]]>" in a text', '<xml><a>x]]>y</a></xml>'],
    ['a control character in a text', '<xml><a>\u0001</a></xml>'],
    ['a lone surrogate in a text', '<xml><a>\uD800</a></xml>'],
    ['a reference beyond Unicode', '<xml><a>&#x110000;</a></xml>'],
    ['a reference to the character 0', '<xml><a>&#0;</a></xml>'],
    ['a reference to a control character', '<xml><a v="&#1;"/></xml>'],
    ['a reference to a surrogate', '<xml><a>&#xD800;</a></xml>'],
    ['a hexadecimal reference with a capital X', '<xml><a>&#X41;</a></xml>'],
  ])('gives no reply object for %s', (_, body) => {
    // One fault refuses the whole body; no part parsed before it is returned.
    expect(parseReply(body)).toBeUndefined();
  });

  it('reads texts of plain elements and of elements with attributes', () => {
    const reply = parseReply('<xml><a>1</a><b x="1">2</b><c x="1"/></xml>');
    // `c` has an attribute but no text and reads as '', not undefined, so a `??` fallback would
    // not replace it.
    expect([
      textOf(memberAt(reply, 'xml', 'a')),
      textOf(memberAt(reply, 'xml', 'b')),
      textOf(memberAt(reply, 'xml', 'c')),
    ]).toEqual(['1', '2', '']);
  });

  it('finds the first "uuid" wherever it stands', () => {
    expect(
      textOf(findFirst(parseReply('<xml><user id="4"><uuid>0a 1b 2c 3d 4e 5f </uuid></user></xml>'), 'uuid')),
    ).toBe('0a 1b 2c 3d 4e 5f ');
    expect(findFirst(parseReply('<xml><user>0</user></xml>'), 'uuid')).toBeUndefined();
  });
});

describe('reply object references', () => {
  it.each([
    ['a decimal reference', 'it&#039;s', "it's"],
    ['decimal and hexadecimal references', '&#65;&#x41;&#x1F600;', 'AA😀'],
    ['the five predefined entities', '&amp;&lt;&gt;&quot;&apos;', '&<>"\''],
    ['a reference that spells an entity', '&#38;lt; &amp;#65;', '&lt; &#65;'],
  ])('decodes %s in texts and attributes', (_, escaped, text) => {
    // References are decoded once: `&#38;lt;` becomes `&lt;` and stays so, where a second pass
    // would yield `<`.
    expect(parseReply(`<xml><note>${escaped}</note><a v="${escaped}">${escaped}</a></xml>`)).toEqual({
      xml: { note: text, a: { _v: text, __text: text } },
    });
  });

  it('keeps the text of a CDATA section as it stands', () => {
    expect(parseReply('<xml><a>x<![CDATA[&amp; <b>]]>y</a></xml>')).toEqual({ xml: { a: 'x&amp; <b>y' } });
  });
});

describe('reply object texts', () => {
  it('keeps blanks of texts and drops the layout between elements', () => {
    const reply = parseReply(
      '<xml>\n  <user id="4">\n    <uuid>0a 1b 2c 3d 4e 5f </uuid>\n    <t x="1"> hi </t>\n  </user>\n</xml>\n',
    );
    // Whitespace between elements leaves no `__text` on `xml` or `user`, while blanks inside a
    // text survive, as in ' hi '.
    expect(reply).toEqual({
      xml: { user: { _id: '4', uuid: '0a 1b 2c 3d 4e 5f ', t: { _x: '1', __text: ' hi ' } } },
    });
  });
});
