/** One GIF of an answer, with the fields the picker reads (the service sends many more). */
export interface Gif {
  id?: string;
  title?: string;
  images: {
    fixed_height_small: { url: string };
    downsized_medium: { url: string };
  };
}

/** The GIF API's answer to trending and search. */
export interface GifAnswer {
  data: Gif[];
}
