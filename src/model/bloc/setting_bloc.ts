import { switchMap, type Observable } from 'rxjs';
import type { AppDatabaseBLoC } from '../dao/app_database_bloc';
import type { Setting } from '../dao/db.g';

/** The settings record as the screens read it, following the current database. */
export class SettingBLoC {
  constructor(readonly appDatabaseBLoC: AppDatabaseBLoC) {}

  get setting(): Observable<Setting> {
    return this.appDatabaseBLoC.settingsDao.pipe(switchMap((dao) => dao.watch()));
  }
}
