// opencc-js ships its dictionaries without declarations: each is one text of "from to|…".
declare module 'opencc-js/dict/TSCharacters' {
  const dictionary: string;
  export default dictionary;
}
