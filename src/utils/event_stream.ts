import { Subject, type Observable } from 'rxjs';

/** A broadcast stream without replay: listeners hear only what is added after they subscribed. */
export class EventStream<T = void> {
  private readonly subject = new Subject<T>();
  readonly stream: Observable<T> = this.subject.asObservable();

  add(value: T): void {
    this.subject.next(value);
  }
}
