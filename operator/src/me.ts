// The signed-in operator as the backend describes them.
export type Role = 'viewer' | 'fulfiller' | 'admin';
export interface Me {
  operator: { name: string; role: Role };
  csrf_token: string;
  credit_limit?: number;
}
