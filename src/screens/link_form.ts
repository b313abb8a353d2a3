// The link field's text and its validation, kept apart from the widgets that draw them.
import { VersionedNotifier } from './versioned_notifier';
import { classifyUrl, serviceType } from '../utils/download_services';

export const LINK_NOT_VALID = 'Link is not valid';

/** No message for an empty text or one that holds a link of a known service. */
export function validateLink(text: string): string | null {
  if (text === '') return null;
  return classifyUrl(text) === serviceType.none ? LINK_NOT_VALID : null;
}

/** Holds a text field's text and tells its listeners after every change, from the UI or from code. */
export class TextController extends VersionedNotifier {
  private value = '';
  private disposed = false;

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    if (this.disposed) throw new Error('TextController used after dispose');
    if (text === this.value) return;
    this.value = text;
    this.notifyListeners();
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** The form around the link field: validating it from code redraws the field's message. */
export class FormKey extends VersionedNotifier {
  private message: string | null = null;

  constructor(
    private readonly field: () => string,
    private readonly validator: (text: string) => string | null = validateLink,
  ) {
    super();
  }

  /** The message under the field after the last validation. */
  get errorText(): string | null {
    return this.message;
  }

  validate(): boolean {
    const message = this.validator(this.field());
    if (message !== this.message) {
      this.message = message;
      this.notifyListeners();
    }
    return message === null;
  }
}
