/*
 * Feeds small XML texts to readNfo and checks the plot, year, date, actors and details it returns.
 * Two well-formed samples cover a full cast and a cast of one; the inline texts cover input that
 * yields no details and a file with its own entity declarations. actorColumn is checked
 * separately, on plain values.
 */
import { describe, expect, it } from 'vitest';
import { actorColumn, readNfo } from './nfo';

/**
 * The second actor has an attribute on the name and no role. &#x4E2D; is the character 中 written
 * as a hexadecimal reference.
 */
const MOVIE = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<movie>
  <title>Harbour Lights</title>
  <plot>Two &amp; a half &lt;days&gt; at sea &#x4E2D;.</plot>
  <year>2019</year>
  <dateadded>2021-03-04 10:20:30</dateadded>
  <actor><name>Ann Lee</name><role>Captain</role><type>Actor</type></actor>
  <actor><name lang="en">Bo Chen</name><type>Actor</type></actor>
</movie>`;

const EPISODE = `<episodedetails><plot>   </plot><year>2020</year>
  <actor><name>Solo</name><role>Host</role></actor></episodedetails>`;

describe('reading video information files', () => {
  it('reads a movie with several actors, attributes dropped, entities decoded', () => {
    const reading = readNfo(MOVIE);
    expect(reading.plot).toBe('Two & a half <days> at sea 中.');
    expect(reading.year).toBe('2019');
    expect(reading.dateAdded).toBe('2021-03-04 10:20:30');
    expect(reading.actors).toEqual([
      { name: 'Ann Lee', role: 'Captain', type: 'Actor' },
      { name: 'Bo Chen', role: undefined, type: 'Actor' },
    ]);
    expect(reading.nfoDetails?.title).toBe('Harbour Lights');
  });

  it('takes one actor as a cast of one and still reads the year', () => {
    const reading = readNfo(EPISODE);
    expect(reading.actors).toEqual([{ name: 'Solo', role: 'Host', type: undefined }]);
    expect(reading.year).toBe('2020');
    // Trimmed first, so the check holds whether the blank plot keeps its spaces or comes back
    // empty.
    expect(reading.plot.trim()).toBe('');
  });

  // The last case passes undefined, not a string.
  it.each([
    ['another root', '<tvshow><plot>x</plot></tvshow>'],
    ['not XML', 'this is { not xml'],
    ['an unclosed element', '<movie><plot>x</movie>'],
    ['empty', ''],
    ['not text', undefined],
  ])('gives nothing for %s', (_label, text) => {
    const reading = readNfo(text);
    expect(reading.nfoDetails).toBeUndefined();
    expect(reading.actors).toEqual([]);
  });

  it('never expands an entity the file declares itself', () => {
    // Expanded, &bigger; would be four times ten letters, 40 in all. The year stands after it to
    // show that reading goes on.
    const hostile = `<?xml version="1.0"?>
<!DOCTYPE movie [<!ENTITY big "AAAAAAAAAA"><!ENTITY bigger "&big;&big;&big;&big;">]>
<movie><plot>&bigger;</plot><year>2001</year></movie>`;
    const reading = readNfo(hostile);
    expect(reading.plot).not.toContain('AAAA');
    expect(reading.year).toBe('2001');
  });

  it('shows a missing actor column as "null"', () => {
    expect([actorColumn(undefined), actorColumn('Ann'), actorColumn(3)]).toEqual(['null', 'Ann', '3']);
  });
});
