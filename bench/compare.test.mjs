/*
 * Compares the split of a small hand-made snapshot, six nodes of five numbers each, with expected
 * totals.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { heapSplit } from './compare.mjs';

test("the heap's split keeps compiled code, JS objects and the native objects outside the JS heap apart", () => {
  const snapshot = {
    meta: {
      node_fields: ['type', 'name', 'id', 'self_size', 'edge_count'],
      node_types: [['hidden', 'object', 'code', 'closure', 'native', 'string']],
    },
  };
  // type, name, id, self_size, edge_count per node
  const nodes = [2, 0, 1, 100, 0, 1, 0, 2, 20, 0, 4, 0, 3, 5000, 0, 3, 0, 4, 7, 0, 5, 0, 5, 3, 0, 2, 0, 6, 1, 0];
  // Self sizes by type: code 100 + 1, object, closure and string 20 + 7 + 3, native 5000.
  assert.deepEqual(heapSplit({ snapshot, nodes }), { code: 101, objects: 30, native: 5000 });
});
