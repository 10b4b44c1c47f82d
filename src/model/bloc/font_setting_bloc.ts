import { firstValueFrom, switchMap } from 'rxjs';
import type { AppDatabaseBLoC } from '../dao/app_database_bloc';
import { Value } from '../dao/db.g';
import { EventStream } from '../../utils/event_stream';
import { StateStream } from '../../utils/state_stream';
import { traceOf, type Progress } from './progress';

/** The stored font family and the request to store another. */
export class FontSettingBLoC {
  readonly currentFontFamily = new StateStream<string | undefined>(undefined);
  readonly changeFontAction = new EventStream<Progress<string | undefined>>();

  constructor(readonly appDatabaseBLoC: AppDatabaseBLoC) {
    appDatabaseBLoC.settingsDao
      .pipe(switchMap((dao) => dao.watch()))
      .subscribe({ next: (setting) => this.currentFontFamily.add(setting.fontFamily) });
    this.changeFontAction.stream.subscribe((p) => void this.changeFont(p));
  }

  private async changeFont(p: Progress<string | undefined>): Promise<void> {
    p.onStart();
    try {
      const dao = await firstValueFrom(this.appDatabaseBLoC.settingsDao);
      const setting = await firstValueFrom(dao.watch());
      await dao.edit(setting.toCompanion(true).copyWith({ fontFamily: Value.of(p.value ?? null) }));
    } catch (e) {
      p.onError(e, traceOf(e));
      return;
    }
    p.onSuccess();
  }
}
