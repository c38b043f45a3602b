// The toolkit ships this element's definer without type declarations.
declare module '@ionic/core/components/ion-icon.js' {
  export function defineCustomElement(): void;
}

// The page transitions, which the toolkit fetches on the first navigation under these file names
// (Ionic 9.0.5); no public entry point names them.
declare module '@ionic/core/components/p-ls85vUWB.js' {
  export const mdTransitionAnimation: unknown;
}
declare module '@ionic/core/components/p-DiqHxuia.js' {
  export const iosTransitionAnimation: unknown;
}
