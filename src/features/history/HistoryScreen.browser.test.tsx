// The History tab in real Chromium, over scans recorded through the real repository into the
// real queue (worker and OPFS) and judged by the sandbox.
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { SEED_LABELS } from '../../../sandbox/seedIds';
import { DeliveryHomePlaceholder, WarehouseHomePlaceholder } from '../../app/placeholders';
import { colorOf, screenRig, textOf, type ScreenRig } from '../../../test/screens';
import { LocalDb } from '../../core/db/LocalDb';
import { QueuedScan, SyncState as RowState } from '../../models/queuedScan';
import { ScanAction } from '../../models/scanAction';
import { HomeShell } from '../home/HomeShell';

const homes = { WarehouseHome: WarehouseHomePlaceholder, DeliveryHome: DeliveryHomePlaceholder };
const puneHub = 1;
// A hub the sandbox does not know: it accepts the scan at the worker's own hub, and the
// tile cannot say the worker's hub because the scan named another.
const otherHub = 999;

let rig: ScreenRig;

beforeEach(async () => {
  rig = await screenRig(inject('sandboxUrl'));
  await rig.p.auth.login('warehouse', 'velmora-demo');
});

afterEach(async () => {
  await rig.dispose();
});

function tile(clientUuid: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(
    `ion-card.scan-tile[data-client-uuid="${clientUuid}"]`,
  );
  if (el === null) throw new Error(`no tile for ${clientUuid}`);
  return el;
}

function describeTile(clientUuid: string) {
  const el = tile(clientUuid);
  const part = (name: string) => el.querySelector(`.scan-tile-${name}`);
  return {
    code: textOf(part('code')),
    name: part('name') === null ? null : textOf(part('name')),
    movement: part('movement') === null ? null : textOf(part('movement')),
    movementColor: part('movement') === null ? null : colorOf(part('movement')),
    tags: [...el.querySelectorAll('.tag')].map((t) => [textOf(t), colorOf(t)]),
    message: part('message') === null ? null : textOf(part('message')),
    icon: el.querySelector('.scan-tile-mark svg')?.getAttribute('data-icon'),
  };
}

async function openHistory(): Promise<void> {
  rig.render(<HomeShell homes={homes} />);
  const tab = await vi.waitFor(() => {
    const el = [...document.querySelectorAll<HTMLElement>('ion-tab-button')].find(
      (b) => textOf(b) === 'History',
    );
    if (el === undefined) throw new Error('no tab bar yet');
    return el;
  });
  tab.click();
  await vi.waitFor(() =>
    expect(document.querySelector('ion-title')?.textContent).toBe('Scan history'),
  );
}

const rgb = {
  indigo: 'rgb(79, 70, 229)',
  green: 'rgb(16, 185, 129)',
  amber: 'rgb(245, 158, 11)',
  red: 'rgb(239, 68, 68)',
  blue: 'rgb(59, 130, 246)',
  slate: 'rgb(100, 116, 139)',
};

describe('scan history', () => {
  it('lists every scan newest first with the verdict, the movement, the tags and the server’s message', async () => {
    const { scans } = rig.p;
    const record = async (
      action: ScanAction,
      rawValue: string,
      warehouseId: number | null = puneHub,
    ) => {
      const scan = await scans.enqueue(action, { rawValue, warehouseId });
      await scans.push(scan);
      return scan.clientUuid;
    };
    const packedHere = await record(ScanAction.pack, SEED_LABELS.verified);
    const verifiedElsewhere = await record(ScanAction.verify, SEED_LABELS.numeric18, otherHub);
    const notPermitted = await record(ScanAction.pickup, SEED_LABELS.created);
    const unknownCode = await record(ScanAction.receive, SEED_LABELS.unknown);
    const duplicate = await record(ScanAction.pack, SEED_LABELS.verified);
    // A row of an action this build does not know, queued with a note that must not show.
    const odd = new QueuedScan({
      clientUuid: crypto.randomUUID(),
      rawValue: 'ODD-1',
      action: 'teleport',
      scannedAt: new Date(),
      createdAt: new Date(),
      syncState: RowState.pending,
      message: 'a note kept with the row',
    });
    await LocalDb.enqueue(odd);
    await rig.hooks.fault({ drop: true, path: '/scans', count: 10 });
    const offline = await record(ScanAction.receive, `  ${SEED_LABELS.pickedUp} `);
    await rig.hooks.clearFaults();
    rig.p.gps.position = {
      latitude: 18.52,
      longitude: 73.85,
      accuracy: 8,
      isMocked: false,
      timestamp: Date.now(),
    };
    const withGps = await record(ScanAction.dispatch, SEED_LABELS.packedSealed);

    await openHistory();
    await vi.waitFor(() => expect(document.querySelectorAll('ion-card.scan-tile')).toHaveLength(8));
    const order = [...document.querySelectorAll('ion-card.scan-tile')].map((el) =>
      el.getAttribute('data-client-uuid'),
    );
    expect(order).toEqual([
      withGps,
      offline,
      odd.clientUuid,
      duplicate,
      unknownCode,
      notPermitted,
      verifiedElsewhere,
      packedHere,
    ]);

    expect(describeTile(packedHere)).toMatchObject({
      code: SEED_LABELS.verified,
      movement: 'Packed at Pune Central Hub',
      movementColor: rgb.amber,
      tags: [
        ['Pack', rgb.indigo],
        ['Accepted', rgb.green],
        ['No GPS', rgb.slate],
      ],
      message: null,
      icon: 'check_circle',
    });
    expect(describeTile(verifiedElsewhere)).toMatchObject({
      code: SEED_LABELS.numeric18,
      movement: 'Verified',
      movementColor: rgb.blue,
      tags: [
        ['WH Incoming', rgb.indigo],
        ['Accepted', rgb.green],
        ['No GPS', rgb.slate],
      ],
    });
    expect(describeTile(notPermitted)).toMatchObject({
      movement: null,
      tags: [
        ['Pickup', rgb.indigo],
        ['Not permitted', rgb.red],
        ['No GPS', rgb.slate],
      ],
      message: 'You are not permitted to scan for Pickup (scan.pickup).',
      icon: 'error_outline',
    });
    expect(describeTile(unknownCode)).toMatchObject({
      code: SEED_LABELS.unknown,
      tags: [
        ['Receive', rgb.indigo],
        ['Unknown code', rgb.red],
        ['No GPS', rgb.slate],
      ],
      message: `Unknown code ${SEED_LABELS.unknown}: no parcel, bag or shipment has this label.`,
    });
    expect(describeTile(duplicate)).toMatchObject({
      tags: [
        ['Pack', rgb.indigo],
        ['Duplicate', rgb.amber],
        ['No GPS', rgb.slate],
      ],
      icon: 'content_copy',
    });
    expect(describeTile(duplicate).message).toMatch(/^Already scanned/);
    expect(describeTile(odd.clientUuid)).toMatchObject({
      code: 'ODD-1',
      tags: [
        ['teleport', rgb.indigo],
        ['Waiting to sync', rgb.amber],
        ['No GPS', rgb.slate],
      ],
      message: null,
      icon: 'cloud_upload',
    });
    expect(describeTile(offline)).toMatchObject({
      code: SEED_LABELS.pickedUp,
      name: null,
      movement: null,
      tags: [
        ['Receive', rgb.indigo],
        ['Waiting to sync', rgb.amber],
        ['No GPS', rgb.slate],
      ],
      message: null,
    });
    expect(describeTile(withGps)).toMatchObject({
      movement: 'Dispatched from Pune Central Hub',
      tags: [
        ['Dispatch', rgb.indigo],
        ['Accepted', rgb.green],
      ],
    });
    const time = textOf(tile(withGps).querySelector('.scan-tile-time'));
    expect(time).toMatch(/^([01]\d|2[0-3]):[0-5]\d$/);

    // Two scans wait: the app bar offers them to the server.
    const syncButton = await vi.waitFor(() => {
      const el = document.querySelector<HTMLElement>('ion-button.history-sync');
      if (el === null) throw new Error('no sync button');
      return el;
    });
    expect(textOf(syncButton)).toBe('Sync 2');
    await page.screenshot({ path: '../../../e2e/screenshots/history.png' });

    syncButton.click();
    await vi.waitFor(() => expect(document.querySelector('ion-button.history-sync')).toBeNull());
    await vi.waitFor(() => expect(describeTile(offline).tags[1]).toEqual(['Accepted', rgb.green]));
    expect(describeTile(offline).movement).toBe('Received at Pune Central Hub');
    expect(describeTile(odd.clientUuid)).toMatchObject({
      tags: [
        ['teleport', rgb.indigo],
        ['Not permitted', rgb.red],
        ['No GPS', rgb.slate],
      ],
      message: '"teleport" is not a scan action this server knows.',
    });
  });

  it('shows the empty state, then pull-to-refresh syncs and reads the queue again', async () => {
    await openHistory();
    await vi.waitFor(() =>
      expect([...document.querySelectorAll('.app-centred-box p')].map(textOf)).toEqual([
        'No scans yet',
        'Everything you scan appears here, online or off.',
      ]),
    );
    expect(document.querySelector('.app-centred-box svg')?.getAttribute('data-icon')).toBe(
      'barcode_scanner',
    );
    // A new pending count refetches the list by itself.
    await rig.hooks.fault({ drop: true, path: '/scans', count: 10 });
    const scan = await rig.p.scans.enqueue(ScanAction.receive, {
      rawValue: SEED_LABELS.pickedUp,
      warehouseId: puneHub,
    });
    await rig.p.scans.push(scan);
    await rig.hooks.clearFaults();
    await rig.p.syncController().refreshPending();
    await vi.waitFor(() => expect(document.querySelectorAll('ion-card.scan-tile')).toHaveLength(1));
    // A row the list has not been told about: the pull shows it, after the pass sent the other.
    await LocalDb.enqueue(
      new QueuedScan({
        clientUuid: crypto.randomUUID(),
        rawValue: 'VLM-LATE',
        action: 'receive',
        scannedAt: new Date(),
        createdAt: new Date(),
        syncState: RowState.synced,
        result: 'accepted',
      }),
    );
    const refresher = document.querySelector('ion-refresher');
    expect(refresher).not.toBeNull();
    const complete = vi.fn();
    refresher?.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    await vi.waitFor(() => expect(complete).toHaveBeenCalledOnce());
    await vi.waitFor(() => expect(document.querySelectorAll('ion-card.scan-tile')).toHaveLength(2));
    expect(describeTile(scan.clientUuid).tags[1]).toEqual(['Accepted', rgb.green]);
    expect(await LocalDb.pendingCount()).toBe(0);
  });
});
