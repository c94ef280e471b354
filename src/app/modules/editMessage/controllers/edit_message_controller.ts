import { makeAutoObservable, toJS } from 'mobx';
import { navigator } from '../../../../platform/navigator/navigator';
import { storage } from '../../../../platform/storage';
import { ScreenLoads } from '../../../../platform/screen_loads';
import { firstCharacters } from '../../../form/characters';
import { uploadAvatar } from '../../../services/avatar_upload';
import { request } from '../../../kx/request';
import { readSignedInUser } from '../../../kx/users';
import { LocalKeys, type BabyRecord, type StoredUser, type UserRecord } from '../../../kx/records';
import { overLoad } from '../../../public/loading';
import { toast } from '../../../public/toast';
import { NETWORK_ERROR } from '../../../public/texts';
import { OptimisticValue } from '../../../services/optimistic';

export interface EditArgument {
  type?: string;
  id?: string;
}

let closedSaves: Promise<void> = Promise.resolve();

/** Resolves once the saves of the last editor closed are done, so that a reload shows what they wrote. */
export function editsSaved(): Promise<void> {
  return closedSaves;
}

/** The most characters of a name: a baby's, a user's. */
export const nameLimit = (type: string) => (type === 'baby' ? 6 : 8);

/** Edits the avatar, name and sex of the signed-in user or of one of its babies; deletes a baby. */
export class EditMessageController {
  type = '';
  routeArgs: EditArgument;
  id: string;
  /** The record has arrived: before that nothing is saved. */
  loaded = false;
  deleting = false;
  /** The baby was deleted here: nothing more is saved. */
  private deleted = false;
  /** The name as loaded: the field's hint, and what a save sends while the field is empty. */
  loadedNickName: string | undefined = undefined;
  /** The name field's text; empty at start. */
  nameText = '';
  /** The last name a save sent. */
  private sentName: string | undefined = undefined;
  /**
   * The record as shown: each change is saved after the saves before it, so the last change is the
   * one stored; a failed save shows the record as the server holds it again.
   */
  private readonly record = new OptimisticValue<Partial<UserRecord & BabyRecord>>({}, (fields) => this.save(fields), '修改失败，请稍后重试');
  readonly loads = new ScreenLoads();

  constructor() {
    const argument = navigator.argument;
    this.routeArgs = argument && typeof argument === 'object' ? (argument as EditArgument) : {};
    this.id = typeof this.routeArgs.id === 'string' ? this.routeArgs.id : '';
    makeAutoObservable<EditMessageController, 'record' | 'sentName' | 'deleted'>(this, {
      routeArgs: false,
      record: false,
      sentName: false,
      deleted: false,
      loads: false,
    });
  }

  get message(): Partial<UserRecord & BabyRecord> {
    return this.record.value;
  }

  get isBaby(): boolean {
    return this.type === 'baby';
  }

  onInit(): void {
    console.info('edit-message', this.routeArgs);
    this.type = this.routeArgs.type === 'baby' ? 'baby' : 'user';
    void this.loads.start(this.getEdit());
  }

  /**
   * A name typed and not yet sent (left without the field losing the focus, as by the browser's back)
   * is saved too, unless the screen closes because the session ended.
   */
  onClose(): void {
    const signedIn = storage.read<string>(LocalKeys.sessionToken) !== undefined;
    if (signedIn && this.loaded && !this.deleted && this.nameText !== '' && this.nameText !== this.sentName) void this.putHead();
    closedSaves = this.record.settled();
    this.loads.close();
  }

  private get path(): string {
    return this.isBaby ? '/classes/baby' : '/classes/_User';
  }

  /** The signed-in user's own record, or one of its own babies; any other id opens nothing. */
  async getEdit(): Promise<void> {
    const me = storage.read<StoredUser>(LocalKeys.kxUser)?.objectId;
    if (!this.id || !me || (!this.isBaby && this.id !== me)) return;
    await overLoad(this.loads, async () => {
      if (this.isBaby && !(await this.myBabies())?.includes(this.id)) return;
      const record = (await new request().get(this.path, { where: { objectId: this.id } }))?.results<UserRecord & BabyRecord>()?.[0];
      if (!record || !this.loads.open) return;
      this.record.take(record);
      this.loadedNickName = record.nickName;
      this.loaded = true;
    });
  }

  /** The signed-in user's babies as the backend holds them. */
  private async myBabies(): Promise<string[] | undefined> {
    const user = await readSignedInUser();
    return user ? (Array.isArray(user.baby) ? user.baby : []) : undefined;
  }

  /** Saves the avatar, name and sex the record has, with the name as typed; queued behind the saves before it. */
  putHead(changes: Partial<UserRecord & BabyRecord> = {}): Promise<void> {
    if (!this.loaded) return Promise.resolve();
    // the field keeps a name the server did not take, which the record shown no longer holds
    const typed = this.nameText === '' ? {} : { nickName: this.nameText };
    return this.record.change({ ...this.message, ...typed, ...changes });
  }

  /** Also after the screen closed: a change made on it is still written. */
  private async save(fields: Partial<UserRecord & BabyRecord>): Promise<boolean> {
    const body: Record<string, unknown> = {};
    const { avatar, sex } = fields;
    const nickName = fields.nickName === '' ? this.loadedNickName : fields.nickName;
    if (avatar !== undefined) body.avatar = avatar;
    if (nickName !== undefined) body.nickName = nickName;
    this.sentName = fields.nickName;
    if (sex !== undefined) body.sex = sex;
    const reply = await new request().put(`${this.path}/${this.id}`, body);
    console.info('edit-message saved', reply?.text);
    if (reply && this.loads.open) toast('修改成功');
    return reply !== undefined;
  }

  async chooseAvatar(): Promise<void> {
    if (!this.loaded) return;
    const url = await uploadAvatar();
    if (!url || !this.loads.open) return;
    await this.putHead({ avatar: url });
  }

  setName(text: string): void {
    this.nameText = firstCharacters(text, nameLimit(this.type));
    this.message.nickName = this.nameText;
  }

  /** The name field lost the focus. */
  async leaveName(): Promise<void> {
    if (this.message.nickName) await this.putHead();
  }

  async chooseSex(sex: '1' | '2'): Promise<void> {
    if (!this.loaded) return;
    await this.putHead({ sex });
  }

  /**
   * Marks the baby deleted and takes it out of the user's list (read from the backend first), then
   * the stored copy, then tells the server and closes. A failed step stops with a message.
   */
  async delBaby(): Promise<void> {
    if (!this.isBaby || !this.loaded || this.deleting) return;
    this.deleting = true;
    try {
      const stored = storage.read<StoredUser>(LocalKeys.kxUser);
      const babies = await this.myBabies();
      if (!stored || !babies || !this.loads.open) return void (!this.loads.open || toast(NETWORK_ERROR));
      const at = babies.indexOf(this.id);
      const remaining = at < 0 ? babies : [...babies.slice(0, at), ...babies.slice(at + 1)];
      const marked = await new request().put(`/classes/baby/${this.id}`, { del: true });
      console.info('edit-message baby marked', marked?.text);
      if (!this.loads.open) return;
      if (!marked) return toast(NETWORK_ERROR);
      const unlinked = await new request().put(`/classes/_User/${stored.objectId}`, { baby: remaining });
      console.info('edit-message baby unlinked', unlinked?.text);
      if (!this.loads.open) return;
      if (!unlinked) return toast(NETWORK_ERROR);
      const user = storage.read<StoredUser>(LocalKeys.kxUser)!;
      user.baby = remaining;
      storage.write(LocalKeys.kxUser, user);
      void new request().post('/delbaby', toJS(this.message));
      this.deleted = true;
      navigator.back();
    } finally {
      this.deleting = false;
    }
  }
}
