import { Injectable } from '@angular/core';
import type { Observable } from 'rxjs';
import type {
  AreaLayerRecord,
  AssetLayerRecord,
  LayerIndexRecord,
  ReportLayerRecord,
} from '@nuvaro/contract';
import type { MapBox } from '../helpers/map-layers';
import { BaseService } from './base.service';

/**
 * The digital map's layers as GeoJSON, public like the map: what there is to draw, and the
 * reports, structures and areas in a box. The server widens the box to a coarse grid and keeps
 * its answers with a tag, so the browser revalidates a box it has seen for a 304.
 */
@Injectable()
export class MapLayerService extends BaseService {
  override endPoint = 'peta';

  index(): Observable<{ data: LayerIndexRecord }> {
    return this.http.get<{ data: LayerIndexRecord }>(this.url(this.endPoint));
  }

  reports(box: MapBox): Observable<ReportLayerRecord> {
    return this.http.get<ReportLayerRecord>(this.url(this.endPoint, 'laporan'), {
      params: { bbox: boxText(box) },
    });
  }

  assets(types: readonly string[], box: MapBox): Observable<AssetLayerRecord> {
    return this.http.get<AssetLayerRecord>(this.url(this.endPoint, 'aset'), {
      params: { kode_jenis_aset: types.join(','), bbox: boxText(box) },
    });
  }

  areas(box: MapBox): Observable<AreaLayerRecord> {
    return this.http.get<AreaLayerRecord>(this.url(this.endPoint, 'areal'), {
      params: { bbox: boxText(box) },
    });
  }
}

/** West, south, east, north as the server reads them: plain decimals, six places at most. */
function boxText(box: MapBox): string {
  return box.map((v) => String(Number(v.toFixed(6)))).join(',');
}
