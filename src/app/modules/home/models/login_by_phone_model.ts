/** The user record that the phone sign-in answers. */
export class LoginByPhone {
  objectId?: string;
  createdAt?: string;
  updatedAt?: string;
  username?: string;
  phone?: string;
  phoneVerified?: boolean;
  sessionToken?: string;
  nickName?: string;

  /**
   * The fields fromJson copies in one loop, each checked to be a string. phoneVerified has its own
   * boolean check further down, so it must stay off this list; a new text field is read only once
   * its name is added here.
   */
  private static readonly TEXT_FIELDS = ['objectId', 'createdAt', 'updatedAt', 'username', 'phone', 'sessionToken', 'nickName'] as const;

  /** Throws when a field holds a value of the wrong type. */
  static fromJson(json: Record<string, unknown>): LoginByPhone {
    const record = new LoginByPhone();
    for (const key of LoginByPhone.TEXT_FIELDS) {
      const value = json[key];
      // Null counts as absent and leaves the field undefined, while an empty string passes the
      // check and is kept.
      if (value === undefined || value === null) continue;
      if (typeof value !== 'string') throw new TypeError(`${key} is not a text`);
      record[key] = value;
    }
    const verified = json.phoneVerified;
    if (verified !== undefined && verified !== null) {
      if (typeof verified !== 'boolean') throw new TypeError('phoneVerified is not a boolean');
      record.phoneVerified = verified;
    }
    return record;
  }

  /**
   * An unset field still gets its key, with the value undefined, which JSON.stringify leaves out.
   */
  toJson(): Record<string, unknown> {
    return {
      objectId: this.objectId,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      username: this.username,
      phone: this.phone,
      phoneVerified: this.phoneVerified,
      sessionToken: this.sessionToken,
      nickName: this.nickName,
    };
  }
}
