/*
 * Checks when the component asks for similar reports, with which query, and which answer it ends
 * up showing. The report service is replaced by a stub that records each query beside a Subject,
 * so a test decides when a request is answered, in what order, or whether it fails. The helpers
 * set the inputs and draw the view again, which lets the component's effect run and send its
 * request.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { ReportService } from '../services/report.service';
import { drawn } from '../helpers/form.testing';
import { NsSimilarReportsComponent } from './ns-similar-reports.component';

/**
 * One report as the server would send it. The distance is null, so no metres are shown unless a
 * test fills it in.
 */
const SIMILAR = {
  tanggal: '2027-01-02 09:30:00',
  status_approval: 9,
  nama_di: 'DI Satu',
  nama_aset: 'Bendung Satu',
  jarak_m: null,
  foto: 'http://127.0.0.1/backend/api/photos/a.jpg',
  zona_waktu: 'WIB',
};

function setup() {
  const requests: { query: unknown; answer: Subject<unknown> }[] = [];
  TestBed.resetTestingModule();
  // The component lists the service among its own providers, and those win over the ones of the
  // testing module. The stub therefore has to be put in by overriding the component itself.
  TestBed.overrideComponent(NsSimilarReportsComponent, {
    set: {
      providers: [
        {
          provide: ReportService,
          useValue: {
            // Every call gets a Subject of its own, so the requests can be answered independently
            // and out of order; the array index is the order in which they were sent.
            similar: (query: unknown) => {
              const answer = new Subject<unknown>();
              requests.push({ query, answer });
              return answer;
            },
          },
        },
      ],
    },
  });
  const fixture = TestBed.createComponent(NsSimilarReportsComponent);
  const view = drawn(fixture);
  view();
  return {
    requests,
    view,
    choose: (id: number | null) => {
      fixture.componentRef.setInput('idAset', id);
      view();
    },
    locate: (position: { latitude: number; longitude: number } | null) => {
      fixture.componentRef.setInput('position', position);
      view();
    },
  };
}

describe('ns-similar-reports', () => {
  it('asks nothing without a structure, and shows what is known of the chosen one', () => {
    const t = setup();
    // Neither input is set yet, so the first draw must not have sent a request.
    expect(t.requests).toEqual([]);
    t.choose(7);
    expect(t.requests.map((r) => r.query)).toEqual([{ id_aset: 7 }]);
    t.requests[0].answer.next({ data: [SIMILAR] });
    const text = t.view().textContent!.replace(/\s+/g, ' ');
    expect(text).toContain('Sudah dilaporkan?');
    expect(text).toContain('Menunggu');
    expect(text).toContain('Bendung Satu');
  });

  it("shows only the latest structure's reports, and nothing once the structure is cleared", () => {
    const t = setup();
    t.choose(7);
    t.choose(8);
    t.requests[1].answer.next({ data: [SIMILAR] });
    // The answer for structure 7 arrives after the one for structure 8 and holds two reports. Were
    // it still listened to, the list would have two items instead of one.
    t.requests[0].answer.next({ data: [SIMILAR, SIMILAR] });
    expect(t.view().querySelectorAll('li.item')).toHaveLength(1);
    t.choose(null);
    expect(t.view().querySelector('.similar')).toBeNull();
  });

  it('a failed request shows nothing', () => {
    const t = setup();
    t.choose(7);
    // A failure ends like an empty answer: no section and no error text.
    t.requests[0].answer.error(new Error('offline'));
    expect(t.view().querySelector('.similar')).toBeNull();
  });

  it('asks by the position alone, then by structure and position, and tells which it looked at', () => {
    const t = setup();
    t.locate({ latitude: -6.99, longitude: 110.3 });
    t.choose(7);
    expect(t.requests.map((r) => r.query)).toEqual([
      { latitude: -6.99, longitude: 110.3 },
      { id_aset: 7, latitude: -6.99, longitude: 110.3 },
    ]);
    // The answer by position alone comes last: it is no longer wanted.
    t.requests[1].answer.next({ data: [{ ...SIMILAR, jarak_m: 40 }] });
    // The overtaken request answers with two reports, so a count of one below shows that it was
    // ignored.
    t.requests[0].answer.next({ data: [SIMILAR, SIMILAR] });
    const text = t.view().textContent!.replace(/\s+/g, ' ');
    expect(t.view().querySelectorAll('li.item')).toHaveLength(1);
    expect(text).toContain(
      'Kerusakan di bangunan ini atau di sekitar lokasi Anda sudah dilaporkan',
    );
    expect(text).toContain('± 40 m');
    // Clearing the structure while the position stays known sends a third request, by position
    // alone, instead of emptying the list for good.
    t.choose(null);
    t.requests[2].answer.next({ data: [{ ...SIMILAR, nama_aset: null, jarak_m: 12 }] });
    expect(t.view().textContent).toContain('Kerusakan di sekitar lokasi Anda sudah dilaporkan');
  });
});
