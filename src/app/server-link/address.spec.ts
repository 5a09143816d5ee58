/*
 * Pins the exact text of the addresses built for the results server and for its pictures. Expected
 * values are spelled out after `ServerBase`, so a change in parameter order, escaping or folder
 * fails a comparison. Texts and numbers are percent-encoded where needed, while a `Base64Text`
 * passes through unescaped.
 */
import { addressValue, endpointAddress, pictureAddress } from './address';
import { Base64Text } from './latin1-base64';
import { ServerBase } from './server-base';

describe('endpoint address', () => {
  it('joins ServerBase, app/, the endpoint and the parameters in the given order', () => {
    expect(
      endpointAddress('Invio.php', [
        ['Token', new Base64Text('MzMz')],
        ['Sezione', 12],
        ['Invio', '3'],
        ['VM', '10.9'],
        ['Tipo', 'R'],
      ]),
    ).toBe(`${ServerBase}app/Invio.php?Token=MzMz&Sezione=12&Invio=3&VM=10.9&Tipo=R`);
  });

  it('has no query without parameters', () => {
    expect(endpointAddress('Sezioni.php')).toBe(`${ServerBase}app/Sezioni.php`);
  });

  it('puts an empty token in as nothing', () => {
    expect(
      endpointAddress('Insediamento.php', [
        ['Token', new Base64Text('')],
        ['Sezione', '4'],
      ]),
    ).toBe(`${ServerBase}app/Insediamento.php?Token=&Sezione=4`);
  });

  // The wrapper class alone decides this: the same characters as a plain string would give
  // "a%2Bb/c%3D%3D".
  it('keeps the "+", "/" and "=" of a Base64 text as they are', () => {
    expect(endpointAddress('PutListe.php', [['Liste', new Base64Text('a+b/c==')]])).toMatch(
      /\?Liste=a\+b\/c==$/,
    );
  });
});

describe('address values', () => {
  const cases: Array<[string, string]> = [
    ['007', '007'],
    ['-3', '-3'],
    ['10.9', '10.9'],
    ['1e3', '1e3'],
    ['', ''],
    ['5&Tipo=E', '5%26Tipo%3DE'],
    ['5#x', '5%23x'],
    ['a?b', 'a%3Fb'],
    ['50%', '50%25'],
    ['+5', '%2B5'],
    [' 7', '%207'],
    ['à', '%C3%A0'],
    ['\n', '%0A'],
    ['\ud800', '%EF%BF%BD'],
  ];
  it.each(cases)('%j goes in as %j', (typed, expected) => {
    expect(addressValue(typed)).toBe(expected);
  });

  it('writes numbers as their decimal digits', () => {
    expect(addressValue(12)).toBe('12');
    expect(addressValue(-4)).toBe('-4');
  });
});

describe('picture address', () => {
  it('forms the logo, a list symbol and the referendum picture', () => {
    expect(pictureAddress('app/', 'LogoComune.gif')).toBe(`${ServerBase}app/LogoComune.gif`);
    expect(pictureAddress('images/', '7.jpg')).toBe(`${ServerBase}images/7.jpg`);
    expect(pictureAddress('images/', 'referendum.jpg')).toBe(`${ServerBase}images/referendum.jpg`);
  });

  // The slash becomes %2F while the dots stay, so ".." remains part of a single file name instead
  // of a step up.
  it('cannot leave its folder', () => {
    expect(pictureAddress('images/', '../app/x.jpg')).toBe(`${ServerBase}images/..%2Fapp%2Fx.jpg`);
  });
});
