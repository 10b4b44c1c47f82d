import { catchError, EMPTY, firstValueFrom, switchMap } from 'rxjs';
import { debugLog } from '../../platform/platform';
import type { AppDatabaseBLoC } from '../dao/app_database_bloc';
import { SettingsCompanion, Value } from '../dao/db.g';
import { EventStream } from '../../utils/event_stream';
import { StateStream } from '../../utils/state_stream';
import { traceOf, type Progress } from './progress';
import { messageOf } from '../../utils/message_of';

/** The stored font family and the request to store another. */
export class FontSettingBLoC {
  readonly currentFontFamily = new StateStream<string | undefined>(undefined);
  readonly changeFontAction = new EventStream<Progress<string | undefined>>();

  constructor(readonly appDatabaseBLoC: AppDatabaseBLoC) {
    appDatabaseBLoC.settingsDao
      .pipe(
        switchMap((dao) =>
          dao.watch().pipe(
            // A failing read ends only this database's chain, not the follower: a restored database is
            // followed again, and a change made here is shown all the same (below).
            catchError((e: unknown) => {
              debugLog(`font setting: the settings could not be read: ${messageOf(e)}`);
              return EMPTY;
            }),
          ),
        ),
      )
      .subscribe((setting) => this.currentFontFamily.add(setting.fontFamily));
    this.changeFontAction.stream.subscribe((p) => void this.changeFont(p));
  }

  private async changeFont(p: Progress<string | undefined>): Promise<void> {
    p.onStart();
    try {
      const dao = await firstValueFrom(this.appDatabaseBLoC.settingsDao);
      // Only the font column: writing back a whole record read earlier could undo another screen's change.
      await dao.edit(new SettingsCompanion({ fontFamily: Value.of(p.value ?? null) }));
    } catch (e) {
      p.onError(e, traceOf(e));
      return;
    }
    // Stored now, even when reading the record back fails: the dialog marks what is stored.
    this.currentFontFamily.add(p.value);
    p.onSuccess();
  }
}
