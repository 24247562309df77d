// The typeface's style sheets are side-effect imports that the bundler turns into @font-face rules.
declare module "@fontsource/jetbrains-mono/400.css";
declare module "@fontsource/jetbrains-mono/700.css";
