/** One resource page: its full address and a title naming it for assistive technology. */
export interface ResourcePageProps {
  uri: string;
  title: string;
}
