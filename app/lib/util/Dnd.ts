type DragHandler<E> = (event: E) => void;

/** Turns the nested drag-enter and drag-leave events of a drop zone's children into one of each. */
export class Dnd<E = DragEvent> {
  counter = 0;

  constructor(
    private readonly enter: DragHandler<E>,
    private readonly leave: DragHandler<E>,
    private readonly drop: DragHandler<E>,
  ) {}

  onEnter = (event: E): void => {
    this.counter += 1;
    if (this.counter === 1) this.enter(event);
  };

  onLeave = (event: E): void => {
    this.counter -= 1;
    if (this.counter === 0) this.leave(event);
  };

  onDrop = (event: E): void => {
    this.counter = 0;
    this.drop(event);
  };
}
