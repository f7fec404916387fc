import './buttonStyle.css';

/** A button look, applied through its class names. */
export interface ButtonStyle {
  readonly className: string;
}

/** The module's shared button looks. */
export class AppButtonStyle {
  private constructor() {}

  /** The neutral look: a filled grey button spanning the width it is given. */
  static secondary(): ButtonStyle {
    return { className: 'app-button app-button--secondary' };
  }
}
