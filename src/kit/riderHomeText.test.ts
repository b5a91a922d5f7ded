// The data-dependent texts of the rider's home, over tasks and days decoded from server JSON.
import { describe, expect, it } from 'vitest';
import { Loadable } from '../models/day';
import { TaskKind, WorkTask } from '../models/task';
import { loadSubtitle, rupees, taskAddressLine, taskTitle } from './riderHomeText';

/**
 * Checks the home texts against models built by their own fromJson, so the handling of absent or
 * malformed fields is tested together with the wording rules. The task helper lays a case's JSON
 * over a small delivery task; the spread comes last, so a case can also replace the base fields. A
 * case of {} therefore leaves only the code "DT-7" to show.
 */
const task = (json: Record<string, unknown>) =>
  WorkTask.fromJson(
    { id: 7, code: 'DT-7', status: 'out_for_delivery', ...json },
    TaskKind.delivery,
  );

describe('rider home texts', () => {
  it.each([
    [149.6, '₹150'],
    [149.4, '₹149'],
    [0, '₹0'],
    [2450, '₹2450'],
  ])('shows %d rupees as %s', (amount, shown) => {
    expect(rupees(amount)).toBe(shown);
  });

  // The warehouse decides, not the count: 0 with a warehouse is still announced, while 3 without
  // one falls back to the van text.
  it.each([
    [{ count: 0, warehouse: 'Pune Central Hub' }, '0 waiting to load'],
    [{ count: 3, warehouse: 'Pune Central Hub' }, '3 waiting to load'],
    [{ count: 3 }, 'Assign to my van'],
    [null, 'Assign to my van'],
  ])('reads the loadable %j as "%s"', (json, text) => {
    expect(loadSubtitle(Loadable.fromJson(json))).toBe(text);
  });

  it.each([
    [
      { address: 'Flat 5, Kothrud', customer: { name: 'A', pincode: '411038' } },
      'Flat 5, Kothrud · 411038',
    ],
    [{ address: 'Flat 5, Kothrud', customer: { name: 'A' } }, 'Flat 5, Kothrud'],
    [{ address: 'Flat 5, Kothrud' }, 'Flat 5, Kothrud'],
    [{ customer: { name: 'A', pincode: '411038' } }, null],
  ])('joins the address and the pincode of %j', (json, line) => {
    expect(taskAddressLine(task(json))).toBe(line);
  });

  // A vendor sent as plain text must decode to no vendor, so the title moves on to the customer.
  it.each([
    [
      { vendor: { company_name: 'Shreeji Handlooms' }, customer: { name: 'Ananya' } },
      'Shreeji Handlooms',
    ],
    [{ vendor: 'a text, ignored', customer: { name: 'Ananya' } }, 'Ananya'],
    [{}, 'DT-7'],
  ])('titles the task %j by who it visits', (json, title) => {
    expect(taskTitle(task(json))).toBe(title);
  });
});
