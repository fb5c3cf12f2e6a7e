import { colord, extend } from 'colord';
import namesPlugin from 'colord/plugins/names';

import { namedColours, readCssColor } from './cssColor';

extend([namesPlugin]);

// What colord, the reader these lines stand in for, makes of a text: null when it is no colour.
function reference(text: string) {
  const color = colord(text.trim());
  return color.isValid() ? color.rgba : null;
}

describe('readCssColor against colord', () => {
  const texts = [
    // hex, every length, either case, with white space around
    '#f00',
    '#F00',
    ' #f00 ',
    '#f008',
    '#ff0000',
    '#12345680',
    '#12345681',
    '#ABCDEF',
    '#12345',
    '#1234567',
    '#123456789',
    '#ggg',
    '#',
    'f00',
    // rgb(), commas and spaces, percentages, alpha as a number or a percentage
    'rgb(255, 0, 0)',
    'rgba(255,0,0,0.5)',
    'rgb(255 0 0 / 50%)',
    'rgb(255 0 0 / .25)',
    'rgb(50%, 0%, 100%)',
    'rgb(50% 0% 100%)',
    'rgb(1, 2%, 3)',
    'rgb(10.5, 0.5, 254.5)',
    'rgb(300, -20, 1e2)',
    'rgba(1, 2, 3, 150%)',
    'rgba(1, 2, 3, -1)',
    'RGB(1,2,3)',
    'rgb( 1 , 2 , 3 )',
    'rgb(1,2)',
    'rgb(1 2 3 4)',
    'rgb(+1 +2 +3)',
    // hsl(), angle units, clamping, alpha
    'hsl(0, 100%, 50%)',
    'hsl(120 100% 50% / 0.5)',
    'hsla(240, 50%, 25%, 30%)',
    'hsl(1turn, 50%, 50%)',
    'hsl(3.14159rad, 50%, 50%)',
    'hsl(200grad 40% 60%)',
    'hsl(90deg, 30%, 70%)',
    'hsl(-30, 20%, 80%)',
    'hsl(725, 110%, -5%)',
    'hsl(30 50 50)',
    'hsl(30, 50, 50)',
    'hsl(210, 33.3%, 66.7%)',
    ...Array.from({ length: 36 }, (_unused, i) => `hsl(${i * 10}, ${i * 3}%, ${100 - i * 2.5}%)`),
    // names, either case
    'red',
    'RebeccaPurple',
    'transparent',
    'TRANSPARENT',
    'lightgoldenrodyellow',
    'grey',
    'notacolour',
    '',
    'nonsense',
  ];
  it.each(texts)('%p', (text) => {
    expect(readCssColor(text)).toEqual(reference(text));
  });

  // CSS names 148 colours besides "transparent".
  it('reads each of the 148 named colours as the reference does', () => {
    const names = namedColours();
    expect(names).toHaveLength(148);
    for (const name of names) {
      expect([name, readCssColor(name)]).toEqual([name, reference(name)]);
      expect(reference(name)).not.toBeNull();
    }
  });
});
