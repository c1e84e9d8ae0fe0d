/*
 * Checks when the app registers its device, what it stores from the reply, and which id its
 * tracking requests then carry. courier scripts the service, withRecord prepares the stored
 * version record, and a test boots the app on them and reads the table, the id held for the run
 * and the requests sent. At a start the recorded version is compared with the running one, a
 * registration goes out if it is due, and a granting reply updates both the table and the run's
 * id. Where a test boots twice, the second start gets the first one's exported database, so only
 * stored facts carry over.
 */
import { describe, expect, it } from 'vitest';
import { bootApp, ok, rows, trackingXml, type Driver } from './harness';
import { imageOf } from '../platform/database/testing';
import type { Scripted, SentRequest } from '../platform/http/testing';
import type { SqlValue } from '../platform/database/index';
import { createSql, TABLES, type TableName } from '../app/store/schema';
import { registration } from '../app/tracking/request';
import { REGISTER_PATH, registrationMessage, versionIsOlder } from '../app/tracking/version';

/**
 * Must equal the version the harness boots with; the checks on recorded versions and on due
 * registrations are all relative to it.
 */
const RUNNING = 'LM1.0.0.8';
const record = (d: Driver) => rows(d.p, 'SELECT appVer, deviceRegisterSID FROM tblCredentials');
/**
 * The id a tracking request carries, as text; undefined if the request has none.
 */
const sentId = (r: SentRequest) => r.params.find(([k]) => k === 'HandHeldLogSID')?.[1];

const reply = (inner: string) =>
  `<?xml version="1.0" encoding="utf-8"?><RegistrationResult xmlns="http://lumora.example/courier/">${inner}</RegistrationResult>`;
/**
 * The id is put into the XML as it is, so a caller has to escape it: "A&amp;B-17" arrives as
 * A&B-17.
 */
const granted = (sid: string) =>
  reply(`<Status>Success</Status><Credentials><RegistrationSID>${sid}</RegistrationSID></Credentials>`);

/** Answers registrations with `onRegister` and every tracking request with an empty event list. */
function courier(onRegister: Scripted | (() => Scripted)) {
  // Registrations are told apart by the end of the path, because the service's base address stands
  // before it. A function is called for each registration, while a plain reply is reused.
  return (req: SentRequest): Scripted =>
    req.path.endsWith(REGISTER_PATH)
      ? typeof onRegister === 'function'
        ? onRegister()
        : onRegister
      : ok(trackingXml([]));
}

/** A database at the current version holding the given version record rows. */
async function withRecord(...records: Array<[SqlValue, SqlValue]>) {
  // Rows go in by the order of the arguments, which matters to the tests where the last row
  // decides.
  return imageOf((run) => {
    for (const t of Object.keys(TABLES) as TableName[]) run(createSql(t));
    for (const r of records) run('INSERT INTO tblCredentials (appVer, deviceRegisterSID) VALUES (?, ?)', r);
  }, '2');
}

describe('the first start', () => {
  it('records the running version, registers, stores the id, and the next tracking request carries it', async () => {
    const d = await bootApp({ courier: courier(ok(granted('1001'))) });

    // The rest must be empty: a first start registers exactly once.
    const [sent, ...more] = d.registrations();
    expect(more).toEqual([]);
    expect(sent.path).toBe(`http://courier.test${REGISTER_PATH}`);
    // Compared as ordered pairs, so an extra, missing or moved parameter fails the test as well.
    expect(sent.params).toEqual([
      ['Username', 'app_user'],
      ['Password', 'app_pass'],
      ['WSVersion', 'WS1.0'],
      ['EntityID', 'ENT_1'],
      ['EntityPIN', 'PIN_1'],
      ['AccessID', 'ACC_1'],
      ['AccessPIN', 'APIN_1'],
      [
        'XmlString',
        '<NewDataSet><Registration><RegIp>10.0.0.1</RegIp><RegOSVersion>Android 14</RegOSVersion><RegImei>test-uuid-0001</RegImei>' +
          '<RegPhModel>Pixel 8</RegPhModel><RegVerNo>LM1.0.0.8</RegVerNo></Registration></NewDataSet>',
      ],
    ]);
    // Percent-encoded as every query value is: nothing of the message goes out raw.
    expect(sent.rawQuery).toMatch(/&XmlString=%3CNewDataSet%3E%3CRegistration%3E%3CRegIp%3E10.0.0.1%3C%2FRegIp%3E/);

    // The row is inserted by the check, before the request; the reply's update comes after it.
    // (The archive's version change of a first start falls between them.)
    const work = d.transactions().filter((t) => !t.startsWith('version'));
    expect(work.slice(-2)).toEqual(['setting_fn_checkOnAppVer', 'setting_fn_updateTblCred_tx']);
    // Declared INT, an id of digits comes back as a number.
    expect(record(d)).toEqual([{ appVer: RUNNING, deviceRegisterSID: 1001 }]);
    // The run holds the id as the text it received, while the table gives back the number 1001. A
    // later start reads that number, so code using the id has to accept both.
    expect(registration(d.ctx).setting_var_deviceRegister).toBe('1001');

    await d.search('LM1');
    expect(d.trackingRequests().map(sentId)).toEqual(['1001']);
  });

  it('without a connection keeps the version and no id; the next start does not register and tracking sends 1', async () => {
    // No courier is given, so the registration gets no answer.
    const first = await bootApp();
    expect(first.registrations()).toHaveLength(1);
    // The version was stored before the request went out, so it stays although the registration
    // failed.
    expect(record(first)).toEqual([{ appVer: RUNNING, deviceRegisterSID: null }]);

    const again = await bootApp({ image: first.p.db.raw.export(), courier: courier(ok(granted('1001'))) });
    // This courier would grant an id, so the empty list shows that the app did not ask: the
    // recorded version equals the running one and no registration is due.
    expect(again.registrations()).toEqual([]);
    expect(registration(again.ctx).setting_var_deviceRegister).toBeNull();
    await again.search('LM1');
    // With no id at hand, tracking sends 1 in its place.
    expect(again.trackingRequests().map(sentId)).toEqual(['1']);
    expect(record(again)).toEqual([{ appVer: RUNNING, deviceRegisterSID: null }]);
  });

  it('a later start of the same version, after a successful registration, uses the stored id', async () => {
    const first = await bootApp({ courier: courier(ok(granted('1001'))) });
    // Offers a different id, which would show up below if this start registered again.
    const again = await bootApp({ image: first.p.db.raw.export(), courier: courier(ok(granted('2002'))) });
    expect(again.registrations()).toEqual([]);
    expect(registration(again.ctx).setting_var_deviceRegister).toBe(1001);
    await again.search('LM1');
    expect(again.trackingRequests().map(sentId)).toEqual(['1001']);
  });
});

describe('the version check against a recorded version', () => {
  it.each([
    ['the same version', RUNNING, false],
    ['an older one', 'LM1.0.0.7', true],
    ['a newer one', 'LM1.0.0.9x', false],
    ['one that only looks older: 1.0.0.10 sorts before 1.0.0.9', 'LM1.0.0.10', true],
    ['a beginning of the running text', 'LM1.0.0', true],
    ['a text the running one begins', `${RUNNING}.1`, false],
    ['the same letters in another case', RUNNING.toLowerCase(), false],
    ['an empty text', '', true],
    ['no text at all', null, true],
  ])('%s (%j) registers: %s', async (_name, recorded, registers) => {
    const d = await bootApp({ image: await withRecord([recorded, 55]) });
    // These starts have no courier, so the outcome is judged by the requests sent and not by an id
    // received.
    expect(d.registrations()).toHaveLength(registers ? 1 : 0);
    // The recorded id is the run's id whatever the check decides.
    expect(registration(d.ctx).setting_var_deviceRegister).toBe(55);
    // A registration that got no answer leaves the record as it was.
    expect(record(d)).toEqual([{ appVer: recorded, deviceRegisterSID: 55 }]);
  });

  // True when the first text sorts before the second. "B" comes before "a" since upper case has
  // the lower character codes, and equal texts are not older.
  it.each([
    ['LM1.0.0.10', 'LM1.0.0.9', true],
    ['LM1.0.0.9', 'LM1.0.0.10', false],
    ['1.0', '1.0.0', true],
    ['B', 'a', true],
    ['a', 'a', false],
  ])('%j is older than %j: %s', (running, recorded, older) => {
    expect(versionIsOlder(running, recorded)).toBe(older);
  });

  it('with several rows the last one read decides, both the due registration and the id', async () => {
    // The last row is older than the running version, so a registration is due, and its id 2 is
    // kept because no answer comes.
    const due = await bootApp({ image: await withRecord([RUNNING, 1], ['LM0.9', 2]) });
    expect(due.registrations()).toHaveLength(1);
    expect(registration(due.ctx).setting_var_deviceRegister).toBe(2);

    // The same pair of versions in the other order: the last row is up to date, so nothing is
    // sent, and its null id replaces the 3 read before it.
    const notDue = await bootApp({
      image: await withRecord(['LM0.9', 3], [RUNNING, null]),
      courier: courier(ok(granted('77'))),
    });
    expect(notDue.registrations()).toEqual([]);
    expect(registration(notDue.ctx).setting_var_deviceRegister).toBeNull();
  });

  it('after an upgrade: tracking sends the old id until the new registration answers, then the new one in every row', async () => {
    const d = await bootApp({
      image: await withRecord(['LM1.0.0.7', 55], ['LM1.0.0.6', 55]),
      courier: courier(ok(granted('2002'))),
      before: (p) => {
        // Set before the start, because the registration goes out during it.
        p.http.holding = true;
      },
    });
    expect(d.registrations()).toHaveLength(1);
    expect(registration(d.ctx).setting_var_deviceRegister).toBe(55);

    // The registration's reply is still held, but new requests are answered again, so this search
    // falls between the request and its answer.
    d.p.http.holding = false;
    await d.search('LM1');
    expect(d.trackingRequests().map(sentId)).toEqual(['55']);

    d.p.http.deliver();
    await d.settle();
    // The update has no condition on the row: both records get the new version and the new id.
    expect(record(d)).toEqual([
      { appVer: RUNNING, deviceRegisterSID: 2002 },
      { appVer: RUNNING, deviceRegisterSID: 2002 },
    ]);
    // Leaves the results before the same number is searched a second time.
    d.p.bridge.pressBack();
    await d.settle();
    await d.search('LM1');
    // The request already sent kept 55; only the one made after the reply has 2002.
    expect(d.trackingRequests().map(sentId)).toEqual(['55', '2002']);
  });

  it('after an upgrade a failed registration is sent again at the next start', async () => {
    const first = await bootApp({ image: await withRecord(['LM1.0.0.7', 55]) });
    expect(first.registrations()).toHaveLength(1);
    const again = await bootApp({ image: first.p.db.raw.export(), courier: courier(ok(granted('3003'))) });
    expect(again.registrations()).toHaveLength(1);
    expect(record(again)).toEqual([{ appVer: RUNNING, deviceRegisterSID: 3003 }]);
  });
});

describe('the registration reply', () => {
  // Each row holds the reply, the id stored and the id tracked. The texts of all Status elements
  // are joined and must equal "Success" exactly, so "Succ" and "ess" pass while blanks or another
  // case do not. The id is the joined text of the RegistrationSID elements in the last
  // Credentials: "4" and "2" give 42. The INT column turns digits into a number and keeps other
  // text. An empty id is stored as such, but tracking then sends 1.
  it.each<[string, Scripted, SqlValue | 'unchanged', string]>([
    ['"Success" without Credentials: an empty id', ok(reply('<Status>Success</Status>')), '', '1'],
    [
      'Credentials without RegistrationSID: an empty id',
      ok(reply('<Status>Success</Status><Credentials><Other>9</Other></Credentials>')),
      '',
      '1',
    ],
    [
      'two Credentials: the second',
      ok(
        reply(
          '<Status>Success</Status><Credentials><RegistrationSID>11</RegistrationSID></Credentials><Credentials><RegistrationSID>22</RegistrationSID></Credentials>',
        ),
      ),
      22,
      '22',
    ],
    [
      'the id nested deeper and in two pieces: their joined text',
      ok(
        reply(
          '<Status>Success</Status><A><Credentials><B><RegistrationSID>4</RegistrationSID></B><RegistrationSID>2</RegistrationSID></Credentials></A>',
        ),
      ),
      42,
      '42',
    ],
    ['an id that is no number: kept as text', ok(granted('A&amp;B-17')), 'A&B-17', 'A&B-17'],
    [
      'a status split over two elements that joins to "Success"',
      ok(
        reply(
          '<Status>Succ</Status><X><Status>ess</Status></X><Credentials><RegistrationSID>5</RegistrationSID></Credentials>',
        ),
      ),
      5,
      '5',
    ],
    [
      'status "Refused": nothing',
      ok(reply('<Status>Refused</Status><Credentials><RegistrationSID>6</RegistrationSID></Credentials>')),
      'unchanged',
      '1',
    ],
    [
      'status "success" in another case: nothing',
      ok(reply('<Status>success</Status><Credentials><RegistrationSID>6</RegistrationSID></Credentials>')),
      'unchanged',
      '1',
    ],
    [
      'status with blanks around it: nothing',
      ok(reply('<Status> Success </Status><Credentials><RegistrationSID>6</RegistrationSID></Credentials>')),
      'unchanged',
      '1',
    ],
    [
      'no status at all: nothing',
      ok(reply('<Credentials><RegistrationSID>6</RegistrationSID></Credentials>')),
      'unchanged',
      '1',
    ],
    ['an error status with a granting body: nothing', { status: 500, body: granted('7') }, 'unchanged', '1'],
    ['a body that is not XML: nothing', ok('<html><body>Success</body>'), 'unchanged', '1'],
    ['no answer: nothing', { fail: true }, 'unchanged', '1'],
  ])('%s', async (_name, answer, stored, tracked) => {
    const d = await bootApp({ courier: courier(answer) });
    // A refused, broken or missing reply passes without a word to the user, since registration
    // runs in the background of a start.
    expect(d.alertText()).toBeNull();
    if (stored === 'unchanged') {
      expect(record(d)).toEqual([{ appVer: RUNNING, deviceRegisterSID: null }]);
      // The update must not even be attempted; an equal record alone could also come from one that
      // wrote the old values.
      expect(d.transactions()).not.toContain('setting_fn_updateTblCred_tx');
    } else {
      expect(record(d)).toEqual([{ appVer: RUNNING, deviceRegisterSID: stored }]);
    }
    await d.search('LM1');
    expect(d.trackingRequests().map(sentId)).toEqual([tracked]);
  });
});

describe('an id that reads as zero', () => {
  // Sent as 1 in the run that received it, as it is from the next start on, when its INT column
  // gives it back as a number; any other id goes out as received.
  it.each([
    ['0', '1'],
    ['00', '1'],
    ['0.0', '1'],
    ['-0', '1'],
    ['0e3', '1'],
    [' 0 ', '1'],
    ['0x0', '0x0'],
    ['1', '1'],
    ['007', '007'],
    ['A0', 'A0'],
  ])('id %j: the run that registered sends %j, and sends 1 exactly when the next start does', async (id, sent) => {
    const first = await bootApp({ courier: courier(ok(granted(id))) });
    await first.search('LM1');
    // In this run the id is still the text received, so "0", "0.0" and "0e3" have to be recognised
    // as zero without the help of the column.
    expect(first.trackingRequests().map(sentId)).toEqual([sent]);

    const again = await bootApp({ image: first.p.db.raw.export(), courier: courier(ok(granted(id))) });
    await again.search('LM1');
    const [next] = again.trackingRequests().map(sentId);
    // Only the choice of 1 has to agree. "007" goes out unchanged now, but a later start reads it
    // from the INT column as 7, so comparing the full texts would fail.
    expect(sent === '1').toBe(next === '1');
  });
});

describe('the registration message', () => {
  it('escapes &, < and > in every device fact and stays one well-formed document', async () => {
    const d = await bootApp({
      config: { ipAdd: '10.0.0.1<', verNo: 'LM2&3' },
      // The device facts are replaced before the start, because the message is built from them
      // while the app starts.
      before: (p) => {
        p.bridge.device = { uuid: 'id>1', platform: 'Droid & Co', version: '14 <beta>', model: '<Pixel> & "8"' };
      },
    });
    const message = d.registrations()[0].params.find(([k]) => k === 'XmlString')![1];
    // Quotes stay as they are, since element text needs no escape for them.
    expect(message).toBe(
      '<NewDataSet><Registration><RegIp>10.0.0.1&lt;</RegIp><RegOSVersion>Droid &amp; Co 14 &lt;beta&gt;</RegOSVersion>' +
        '<RegImei>id&gt;1</RegImei><RegPhModel>&lt;Pixel&gt; &amp; "8"</RegPhModel><RegVerNo>LM2&amp;3</RegVerNo></Registration></NewDataSet>',
    );
    // Parsing the message again proves that the escapes give back the exact facts, in the same
    // order and with no extra element.
    const doc = new DOMParser().parseFromString(message, 'application/xml');
    expect(doc.getElementsByTagName('parsererror')).toHaveLength(0);
    expect(Array.from(doc.documentElement.firstElementChild!.children, (e) => [e.tagName, e.textContent])).toEqual([
      ['RegIp', '10.0.0.1<'],
      ['RegOSVersion', 'Droid & Co 14 <beta>'],
      ['RegImei', 'id>1'],
      ['RegPhModel', '<Pixel> & "8"'],
      ['RegVerNo', 'LM2&3'],
    ]);
  });

  it('is built from the facts alone, empty ones included', () => {
    // Empty facts keep their elements, so the message has the same five children for any device.
    // The single blank is what remains when an empty platform and an empty version are joined by
    // one.
    expect(
      registrationMessage({
        index_var_ipadd: '',
        index_var_osversion: ' ',
        index_var_imei: '',
        index_var_phmodel: '',
        index_var_verno: '',
      }),
    ).toBe(
      '<NewDataSet><Registration><RegIp></RegIp><RegOSVersion> </RegOSVersion><RegImei></RegImei><RegPhModel></RegPhModel><RegVerNo></RegVerNo></Registration></NewDataSet>',
    );
  });
});

describe('database failures', () => {
  it('a failed read of the record alerts, keeps no new row and sends no registration', async () => {
    const d = await bootApp({
      courier: courier(ok(granted('1'))),
      before: (p) => {
        // Fails the insert of the version row, which on a first start belongs to the check itself.
        p.db.fault = (sql) => (sql.startsWith('INSERT INTO tblCredentials') ? 'disk full' : null);
      },
    });
    expect(d.alertText()).toBe('An error has occurred: disk full');
    await d.dismissAlert();
    expect(d.alertText()).toBeNull();
    expect(record(d)).toEqual([]);
    // The registration follows a completed check. Without a stored row the reply's update would
    // have no record to change, and the next start begins again as a first one.
    expect(d.registrations()).toEqual([]);
  });

  it('a failed update after a granted registration alerts, keeps the old record and still uses the new id', async () => {
    const d = await bootApp({
      image: await withRecord(['LM1.0.0.7', 55]),
      courier: courier(ok(granted('2002'))),
      before: (p) => {
        // Lets the check and the request succeed, so that only storing the granted id fails.
        p.db.fault = (sql) => (sql.startsWith('UPDATE tblCredentials') ? 'disk full' : null);
      },
    });
    expect(d.alertText()).toBe('An error has occurred: disk full');
    await d.dismissAlert();
    // With the old version still recorded, the next start will again find a registration due.
    expect(record(d)).toEqual([{ appVer: 'LM1.0.0.7', deviceRegisterSID: 55 }]);
    // The id reaches the run even though it could not be stored, so tracking need not fall back to
    // the old 55.
    expect(registration(d.ctx).setting_var_deviceRegister).toBe('2002');
    await d.search('LM1');
    expect(d.trackingRequests().map(sentId)).toEqual(['2002']);
  });
});
