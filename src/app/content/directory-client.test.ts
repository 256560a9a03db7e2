import {
  contactCategoryOf,
  emergencyNumberOf,
  officeDetailOf,
  officeDetailFromText,
  officialOf,
} from './directory-client';

describe('directory records', () => {
  it.each([
    ['a number', { custom_fields: { contact_no: ['555 0100', '555 0199'] } }, '555 0100'],
    ['no custom_fields', {}, ''],
    ['no contact_no', { custom_fields: {} }, ''],
    ['an empty contact_no', { custom_fields: { contact_no: [] } }, ''],
    ['an empty first number', { custom_fields: { contact_no: [''] } }, ''],
  ])('an emergency number with %s dials %j', (_name, post, expected) => {
    expect(emergencyNumberOf(post).phone).toBe(expected);
  });

  it.each([
    [17, '17'],
    ['17', '17'],
    [undefined, ''],
  ])('a contact category sends its term id %j as %j', (termId, text) => {
    expect(contactCategoryOf({ term_id: termId, name: 'x', taxonomy: 't' }).termId).toBe(text);
  });

  it.each([
    [
      'a picture with sizes',
      { thumbnail: 'a.png', thumbnail_images: { medium: { url: 'm.png' } } },
      [true, false, true, 'm.png'],
    ],
    ['no thumbnail', {}, [false, true, false, '']],
    ['a null thumbnail', { thumbnail: null }, [false, true, false, '']],
    ['an empty-text thumbnail', { thumbnail: '', thumbnail_images: {} }, [true, true, true, '']],
    ['a picture without sizes', { thumbnail: 'x.png' }, [true, false, false, '']],
  ])('an official with %s', (_name, post, [has, lacks, sizes, url]) => {
    const official = officialOf(post);
    expect([official.hasPicture, official.lacksPicture, official.hasPictureSizes]).toEqual([
      has,
      lacks,
      sizes,
    ]);
    expect(official.pictureUrl).toBe(url);
  });

  it.each([
    ['no custom_fields', undefined, [undefined, undefined]],
    ['empty lists', { contact_number: [], email: [] }, [undefined, undefined]],
    ['empty first elements', { contact_number: [''], email: [''] }, ['', '']],
    ['both', { contact_number: ['1'], email: ['a@b.test'] }, ['1', 'a@b.test']],
  ])(
    'an official with %s offers its number and address as they stand',
    (_name, fields, expected) => {
      const official = officialOf({ id: 1, custom_fields: fields });
      expect([official.phone, official.email]).toEqual(expected);
    },
  );

  it.each([
    [
      'numbers',
      { latitude: 23.0712, longitude: 72.5189 },
      { lat: 23.0712, lng: 72.5189 },
      ['23.0712', '72.5189'],
    ],
    [
      'decimal text, kept as written',
      { latitude: ' 23.0700', longitude: '-6.25' },
      { lat: 23.07, lng: -6.25 },
      ['23.0700', '-6.25'],
    ],
    ['no longitude', { latitude: 23 }, undefined, undefined],
    ['a latitude that is not a number', { latitude: 'north', longitude: 7 }, undefined, undefined],
  ])('an office position from %s', (_name, first, position, coordinates) => {
    const office = officeDetailOf({ address: [first, { latitude: 1, longitude: 2 }] });
    expect(office.position).toEqual(position);
    expect(
      office.coordinates && [office.coordinates.latitude, office.coordinates.longitude],
    ).toEqual(coordinates);
  });

  it('an office handed over as text keeps every field, read or not', () => {
    const record = { id: 1, custom_fields: { phone: ['1'] }, fountain_count: 2 };
    expect(officeDetailFromText(JSON.stringify(record))?.record).toEqual(record);
    expect(officeDetailFromText('[1]')).toBeUndefined();
  });
});

describe('shown texts are text only', () => {
  const notText = [
    ['an object', { rendered: 'Town Hall' }],
    ['a list', ['Town Hall']],
    ['a number', 42],
    ['null', null],
    ['true', true],
  ] as const;

  it.each(notText)('%s in a title, a name or a custom field reads as absent', (_name, value) => {
    const post = {
      title: value,
      name: value,
      custom_fields: {
        contact_no: [value],
        contact_number: [value],
        email: [value],
        director: [value],
        phone: [value],
        website: [value],
      },
    };
    expect(emergencyNumberOf(post)).toEqual({ title: '', phone: '' });
    expect(contactCategoryOf(post).name).toBe('');
    const official = officialOf(post);
    expect([official.title, official.phone, official.email]).toEqual(['', '', '']);
    const office = officeDetailOf(post);
    expect([office.fields.director, office.fields.phone, office.fields.website]).toEqual([
      '',
      '',
      '',
    ]);
  });
});
