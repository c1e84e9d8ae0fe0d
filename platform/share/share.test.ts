import { describe, expect, it } from 'vitest';
import { launchFrom, sharedSearch } from './launch';

describe('a shared text or a link', () => {
  it.each([
    ['LM100000001', 'LM100000001', true],
    ['  LM100000001 ', 'LM100000001', true],
    ['Your parcel LM100000004 is on its way', 'LM100000004', true],
    ['Track it: https://courier.example/t?id=AB12345678&lang=en', 'AB12345678', true],
    // Words of six letters and short codes are not numbers; the first real number wins.
    ['Parcel 12345 shipped as ZX998877, then QQ112233', 'ZX998877', true],
    ['Hello there, nothing here', 'Hello there, nothing here', false],
    ['BULK-50', 'BULK-50', false],
    ['', '', false],
  ])('%j puts %j in the field (search: %s)', (text, field, search) => {
    expect(sharedSearch(text)).toEqual({ field, search });
  });

  it.each([
    ['?n=LM100000001', { kind: 'number', number: 'LM100000001' }],
    // A link names its number exactly: short or punctuated numbers are searched as they stand.
    ['?n=%20LM1%20', { kind: 'number', number: 'LM1' }],
    ['?n=BULK-50', { kind: 'number', number: 'BULK-50' }],
    ['?title=Order&text=Shipped%20as%20LM100000002&url=', { kind: 'search', text: 'Order Shipped as LM100000002' }],
    ['?d=LM100000003&n=LM100000001', { kind: 'details', number: 'LM100000003' }],
    ['?open=mylist&n=LM100000001', { kind: 'mylist' }],
    ['?open=other', null],
    ['?n=', null],
    ['?lang=de', null],
    ['', null],
  ])('the address %j launches %j', (query, launch) => {
    expect(launchFrom(new URLSearchParams(query))).toEqual(launch);
  });
});
