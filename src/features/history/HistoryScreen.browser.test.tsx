// The History tab in real Chromium, over scans recorded through the real repository into the
// real queue (worker and OPFS) and judged by the sandbox.
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { SEED_LABELS } from '../../../sandbox/seedIds';
import { DeliveryHomePlaceholder, WarehouseHomePlaceholder } from '../../../test/homePlaceholders';
import { colorOf, rigEachTest, screenshot, textOf } from '../../../test/screens';
import { QueuedScan, SyncState as RowState } from '../../core/db/queuedScan';
import { ScanAction } from '../../models/scanAction';
import { HomeShell } from '../home/HomeShell';

const homes = { WarehouseHome: WarehouseHomePlaceholder, DeliveryHome: DeliveryHomePlaceholder };
const puneHub = 1;
// A hub the sandbox does not know: it accepts the scan at the worker's own hub, and the
// tile cannot say the worker's hub because the scan named another.
const otherHub = 999;

/**
 * Both tests run as the warehouse worker signed in here. The expected texts rest on that: a
 * movement line names Pune Central Hub only when the scan's hub equals this worker's hub.
 */
const rig = rigEachTest({ signIn: 'warehouse' });

/**
 * Finds a tile by the scan's client UUID, since labels repeat between cases. A missing tile throws
 * instead of giving null, so a vi.waitFor around the call tries again until the tile is drawn.
 */
function tile(clientUuid: string): HTMLElement {
  const el = document.querySelector<HTMLElement>(
    `ion-card.scan-tile[data-client-uuid="${clientUuid}"]`,
  );
  if (el === null) throw new Error(`no tile for ${clientUuid}`);
  return el;
}

/**
 * Reads a tile into a plain object that toMatchObject can compare with a case. Absent name,
 * movement and message parts become null, so a case can demand that a line is not drawn. Tags are
 * pairs of text and colour in page order: action first, verdict second, then the GPS tag if there
 * is one.
 */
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

/**
 * Mounts the shell and goes to the tab as a worker would. The heading proves that the screen is
 * up, not that the queue has been read, so callers still wait for the tiles or the empty state.
 */
async function openHistory(): Promise<void> {
  rig.render(<HomeShell homes={homes} />);
  await page.getByRole('tab', { name: 'History' }).click();
  await expect.element(page.getByRole('heading', { name: 'Scan history' })).toBeVisible();
}

const rgb = {
  indigo: 'rgb(79, 70, 229)',
  green: 'rgb(16, 185, 129)',
  amber: 'rgb(245, 158, 11)',
  red: 'rgb(239, 68, 68)',
  blue: 'rgb(59, 130, 246)',
  slate: 'rgb(100, 116, 139)',
};

/** Movement lines on the white card: each colour darkened to read at 4.5:1. */
const movementText = { amber: 'rgb(165, 106, 7)', blue: 'rgb(30, 111, 245)' };
/** Tag texts: each colour darkened to read at 4.5:1 on its own light tint. */
const tagText = {
  indigo: rgb.indigo,
  green: 'rgb(11, 126, 88)',
  amber: 'rgb(156, 100, 6)',
  red: 'rgb(215, 18, 18)',
  slate: 'rgb(94, 109, 131)',
};

type TileLook = Partial<ReturnType<typeof describeTile>>;

/** How the tiles are made: each records one scan, in this order, and says what its tile shows. */
interface TileCase {
  /**
   * Passed as the assertion message, so a failure says which case broke.
   */
  readonly kind: string;
  /**
   * Resolves to the client UUID of the new row, by which the test finds the tile again later.
   */
  readonly record: () => Promise<string>;
  readonly tile: TileLook;
  /** What the tile shows once the sync button sent what was waiting. */
  readonly afterSync?: TileLook;
  /**
   * For messages whose full text is not fixed here; it is matched in addition to the tile fields.
   */
  readonly message?: RegExp;
}

/**
 * Enqueues first and pushes second: the row exists locally before the network is tried. When the
 * push cannot reach the server it still resolves and the row stays pending, which the offline case
 * relies on.
 */
async function record(action: ScanAction, rawValue: string, warehouseId: number | null = puneHub) {
  const scan = await rig.p.scans.enqueue(action, { rawValue, warehouseId });
  await rig.p.scans.push(scan);
  return scan.clientUuid;
}

/**
 * Arrays in toMatchObject must agree in length as well as content, so listing this pair demands
 * the tag and leaving it out forbids it.
 */
const noGps = ['No GPS', tagText.slate];

const tileCases: readonly TileCase[] = [
  {
    kind: 'accepted here, with the movement at this hub',
    // This case must run before the duplicate one below, which repeats the same action on the same
    // label and needs this first scan to have been accepted.
    record: () => record(ScanAction.pack, SEED_LABELS.verified),
    tile: {
      code: SEED_LABELS.verified,
      movement: 'Packed at Pune Central Hub',
      movementColor: movementText.amber,
      tags: [['Pack', tagText.indigo], ['Accepted', tagText.green], noGps],
      message: null,
      icon: 'check_circle',
    },
  },
  {
    kind: 'accepted at another hub, with the status only',
    // The scan carries 999 while the worker's hub is 1, so movementLine passes no warehouse name
    // and the line is the bare status.
    record: () => record(ScanAction.verify, SEED_LABELS.numeric18, otherHub),
    tile: {
      code: SEED_LABELS.numeric18,
      movement: 'Verified',
      movementColor: movementText.blue,
      tags: [['WH Incoming', tagText.indigo], ['Accepted', tagText.green], noGps],
    },
  },
  {
    kind: 'not permitted, with the reason',
    // The server's refusal is stored as the row's result and message. With the row no longer
    // pending and not accepted, the tile shows the message and leaves the movement out.
    record: () => record(ScanAction.pickup, SEED_LABELS.created),
    tile: {
      movement: null,
      tags: [['Pickup', tagText.indigo], ['Not permitted', tagText.red], noGps],
      message: 'You are not permitted to scan for Pickup (scan.pickup).',
      icon: 'error_outline',
    },
  },
  {
    kind: 'an unknown code',
    record: () => record(ScanAction.receive, SEED_LABELS.unknown),
    tile: {
      code: SEED_LABELS.unknown,
      tags: [['Receive', tagText.indigo], ['Unknown code', tagText.red], noGps],
      message: `Unknown code ${SEED_LABELS.unknown}: no parcel, bag or shipment has this label.`,
    },
  },
  {
    kind: 'a duplicate',
    // The verdict comes from the server's answer to a second scan, not from a check in the tile.
    // Only the start of its message is fixed, hence the pattern.
    record: () => record(ScanAction.pack, SEED_LABELS.verified),
    tile: {
      tags: [['Pack', tagText.indigo], ['Duplicate', tagText.amber], noGps],
      icon: 'content_copy',
    },
    message: /^Already scanned/,
  },
  {
    kind: 'an action this build does not know, queued with a note that must not show',
    // Builds the row by hand because record takes a ScanAction and could not carry this value. The
    // tile then falls back to the raw action text.
    record: async () => {
      const odd = new QueuedScan({
        clientUuid: crypto.randomUUID(),
        rawValue: 'ODD-1',
        action: 'teleport',
        scannedAt: new Date(),
        createdAt: new Date(),
        syncState: RowState.pending,
        message: 'a note kept with the row',
      });
      // Goes straight into the queue with no push, so the row is still pending when the list
      // opens. It is one of the two that the sync button counts.
      await rig.p.queue.enqueue(odd);
      return odd.clientUuid;
    },
    tile: {
      code: 'ODD-1',
      tags: [['teleport', tagText.indigo], ['Waiting to sync', tagText.amber], noGps],
      message: null,
      icon: 'cloud_upload',
    },
    afterSync: {
      tags: [['teleport', tagText.indigo], ['Not permitted', tagText.red], noGps],
      message: '"teleport" is not a scan action this server knows.',
    },
  },
  {
    kind: 'saved offline, trimmed',
    record: async () => {
      // Drops requests to the scan path so that the push inside record fails and the row stays
      // queued.
      await rig.hooks.fault({ drop: true, path: '/scans', count: 10 });
      const uuid = await record(ScanAction.receive, `  ${SEED_LABELS.pickedUp} `);
      // Lifted before the case ends; otherwise the next case and the later sync would lose their
      // requests too.
      await rig.hooks.clearFaults();
      return uuid;
    },
    tile: {
      code: SEED_LABELS.pickedUp,
      name: null,
      movement: null,
      tags: [['Receive', tagText.indigo], ['Waiting to sync', tagText.amber], noGps],
      message: null,
    },
    afterSync: {
      movement: 'Received at Pune Central Hub',
      tags: [['Receive', tagText.indigo], ['Accepted', tagText.green], noGps],
    },
  },
  {
    kind: 'with a position',
    record: () => {
      // Nothing in this test clears the position again, so this case stands last: a later one
      // would lose its expected No GPS tag.
      rig.p.gps.position = {
        latitude: 18.52,
        longitude: 73.85,
        accuracy: 8,
        isMocked: false,
        timestamp: Date.now(),
      };
      return record(ScanAction.dispatch, SEED_LABELS.packedSealed);
    },
    tile: {
      movement: 'Dispatched from Pune Central Hub',
      tags: [
        ['Dispatch', tagText.indigo],
        ['Accepted', tagText.green],
      ],
    },
  },
];

describe('scan history', () => {
  it('lists every scan newest first, each kind of tile with its verdict, movement, tags and message', async () => {
    const made: string[] = [];
    // One at a time, not in parallel: the order of recording is what the newest-first check
    // compares, and the duplicate case needs its forerunner finished.
    for (const c of tileCases) made.push(await c.record());

    await openHistory();
    await vi.waitFor(() =>
      expect(document.querySelectorAll('ion-card.scan-tile')).toHaveLength(tileCases.length),
    );
    const order = [...document.querySelectorAll('ion-card.scan-tile')].map((el) =>
      el.getAttribute('data-client-uuid'),
    );
    // Reverses a copy, because reverse works in place and made must keep matching tileCases by
    // index below.
    expect(order).toEqual([...made].reverse());
    tileCases.forEach((c, i) => {
      const look = describeTile(made[i] ?? '');
      // Soft assertions let the loop go on after a mismatch, so one run reports the faulty tiles
      // together.
      expect.soft(look, c.kind).toMatchObject(c.tile);
      if (c.message) expect.soft(look.message, c.kind).toMatch(c.message);
    });
    const time = textOf(tile(made.at(-1) ?? '').querySelector('.scan-tile-time'));
    // A 24-hour clock from 00:00 to 23:59; 24:10 or 9:05 would not match.
    expect(time).toMatch(/^([01]\d|2[0-3]):[0-5]\d$/);

    // Two scans wait: the app bar offers them to the server.
    const syncButton = page.getByRole('button', { name: 'Sync 2' });
    await expect.element(syncButton).toBeVisible();
    await screenshot('history');

    await syncButton.click();
    // The button is drawn only while the pending count is above zero, so its absence means that
    // both waiting rows were sent.
    await expect.element(page.getByRole('button', { name: /^Sync/ })).not.toBeInTheDocument();
    for (const [i, c] of tileCases.entries()) {
      if (c.afterSync === undefined) continue;
      const uuid = made[i] ?? '';
      // Retried because the count can reach zero before the list has been read again. The empty
      // fallback is not reached: cases without afterSync were skipped above.
      await vi.waitFor(() => expect(describeTile(uuid), c.kind).toMatchObject(c.afterSync ?? {}));
    }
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
    // With the fault in place this scan stays pending, which takes the count from 0 to 1 and gives
    // the list its reason to refetch.
    const scan = await rig.p.scans.enqueue(ScanAction.receive, {
      rawValue: SEED_LABELS.pickedUp,
      warehouseId: puneHub,
    });
    await rig.p.scans.push(scan);
    await rig.hooks.clearFaults();
    // The scan was queued through the repository, so the controller is told to count again; the
    // screen follows the controller's number.
    await rig.p.syncController().refreshPending();
    await vi.waitFor(() => expect(document.querySelectorAll('ion-card.scan-tile')).toHaveLength(1));
    // A row the list has not been told about: the pull shows it, after the pass sent the other.
    await rig.p.queue.enqueue(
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
    // Looked up only now because the screen mounts the refresher once the list has rows; on the
    // empty state there is none.
    const refresher = document.querySelector('ion-refresher');
    expect(refresher).not.toBeNull();
    const complete = vi.fn();
    // Imitates the event that Ionic fires after a pull. Its detail carries complete, which ends
    // the spinner, so a spy in that place shows when the refresh has finished.
    refresher?.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    await vi.waitFor(() => expect(complete).toHaveBeenCalledOnce());
    await vi.waitFor(() => expect(document.querySelectorAll('ion-card.scan-tile')).toHaveLength(2));
    // Index 1 is the verdict tag, after the action. Accepted shows that the pull sent the waiting
    // scan and did not merely reread the queue.
    expect(describeTile(scan.clientUuid).tags[1]).toEqual(['Accepted', tagText.green]);
    // The late row was stored as synced and adds nothing to this count.
    expect(await rig.p.queue.pendingCount()).toBe(0);
  });
});
