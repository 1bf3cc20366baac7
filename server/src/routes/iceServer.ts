/** One STUN or TURN entry as calls hand it to the browsers. */
export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}
