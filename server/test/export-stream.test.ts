/*
 * Breaks off an export in each format after the first 64 KiB and checks that the stream stops
 * asking its source for batches. The source is a generator that counts how often it is asked, and
 * that count is the evidence.
 */
import { describe, expect, it } from 'vitest';
import type { ReportRecord } from '@nuvaro/contract';
import { exportStream, type ExportRow } from '../src/reports/export.ts';

// A download that the client breaks off stops the export: no more batches are read for it.

const record = {
  id: 1,
  no_tiket: 'TKT-20261201-ABCDEF',
  tanggal: '2026-12-01 08:00:00',
  decided_at: null,
  status_approval: 9,
  name: 'Pelapor',
  no: '081200000000',
  balai: { nama_balai: 'Balai Satu' },
  daerah_irigasi: { nama_di: 'DI Satu' },
  aset: null,
  keterangan: 'Pintu air patah, retak di sayap kiri.',
  area_terdampak: 2.5,
  alasan: null,
  latitude: -7.1,
  longitude: 110.4,
  bukti: 'http://127.0.0.1/backend/api/photos/a.jpg',
  detail: [],
} as unknown as ReportRecord;

/**
 * With 500 rows each, 30,000 rows in all.
 */
const BATCHES = 60;

describe('a download broken off', () => {
  it.each(['csv', 'xlsx', 'geojson'] as const)('%s reads no further batches', async (format) => {
    let pulled = 0;
    async function* batches(): AsyncGenerator<ExportRow[]> {
      for (; pulled < BATCHES;) {
        // Counted before the yield, so a batch still being written is included.
        pulled++;
        yield Array.from({ length: 500 }, () => ({ record, decider: null }));
      }
    }
    const stream = exportStream(format, 'WIB', batches());
    let bytes = 0;
    await new Promise<void>((resolve) => {
      stream.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        if (bytes >= 64 * 1024 && !stream.destroyed) {
          stream.destroy();
          resolve();
        }
      });
      // An export that ends unbroken resolves too; the test then fails on the count instead of
      // hanging.
      stream.on('end', resolve);
    });
    const atBreak = pulled;
    // Time for any further reading to show up in pulled.
    await new Promise((r) => setTimeout(r, 500));
    expect(pulled).toBeLessThan(BATCHES);
    // The batch under way may finish; none is started after it.
    expect(pulled - atBreak).toBeLessThanOrEqual(1);
  });
});
