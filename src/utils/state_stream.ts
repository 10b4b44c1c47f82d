import { BehaviorSubject, type Observable } from 'rxjs';

/** A broadcast stream with a current value that every new listener receives first. */
export class StateStream<T> {
  private readonly subject: BehaviorSubject<T>;
  readonly stream: Observable<T>;

  constructor(initial: T) {
    this.subject = new BehaviorSubject(initial);
    this.stream = this.subject.asObservable();
  }

  get value(): T {
    return this.subject.value;
  }

  add(value: T): void {
    this.subject.next(value);
  }
}
