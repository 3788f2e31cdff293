/**
 * The user record as the server returns it in `data` of "/api/user/findbyUsername" and as the
 * app sends it back. Field names are the server's own. Values come from outside: yes/no fields
 * and the two indexes may arrive as truth values, numbers or text.
 */
export type ServerValue = string | number | boolean | null | undefined;

export interface UserRecord {
  username?: ServerValue;
  password?: ServerValue;
  telephone?: ServerValue;
  email?: ServerValue;
  role?: ServerValue;
  image?: ServerValue;
  last_ip?: ServerValue;
  last_time?: ServerValue;
  openid?: ServerValue;
  nickname?: ServerValue;
  birthday?: ServerValue;
  height?: ServerValue;
  weight?: ServerValue;
  sex?: ServerValue;
  xinzangbing?: ServerValue;
  tangniaobing?: ServerValue;
  xuetang?: ServerValue;
  gaoxueya?: ServerValue;
  shousuoya?: ServerValue;
  shuzhangya?: ServerValue;
  frequency?: ServerValue;
  practicetype?: ServerValue;
  agreement?: ServerValue;
  usertype?: ServerValue;
  jianshenaihaozhe?: ServerValue;
  liliangaihaozhe?: ServerValue;
}
