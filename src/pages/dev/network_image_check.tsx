// Dev-only: a NAS thumbnail through the image loader, for a session given by hand (the journey fills it in).
import { useState } from 'react';

import { FileTypeEnum } from '@/util/format';
import { Util } from '@/util/function';
import { FileIcon } from '@/widgets/file_icon';

/**
 * The typed values stay local until the button is pressed; only then do they reach `Util`.
 */
export function NetworkImageCheck() {
  const [fields, setFields] = useState({ base: '', sid: '', cookie: '', path: '' });
  const [shown, setShown] = useState<string>();
  // Called as a function rather than used as a component, so the inputs keep their identity and
  // focus between renders.
  const field = (name: keyof typeof fields) => (
    <input
      data-testid={`net-${name}`}
      placeholder={name}
      value={fields[name]}
      onChange={(event) => setFields({ ...fields, [name]: event.target.value })}
      style={{ width: '100%', marginBottom: 4 }}
    />
  );
  // Writes to the shared `Util`, so the entered session replaces the current one for other code
  // reading those fields.
  const show = () => {
    Util.baseUrl = fields.base;
    Util.sid = fields.sid;
    Util.cookie = fields.cookie;
    Util.checkSsl = true;
    // Comes last, so the icon is rendered with the session in place. A different path remounts it
    // through its key.
    setShown(fields.path);
  };
  return (
    <div>
      {field('base')}
      {field('sid')}
      {field('cookie')}
      {field('path')}
      <button data-testid="net-show" onClick={show}>
        显示
      </button>
      <div data-testid="net-thumbnail" style={{ marginTop: 8 }}>
        {shown && <FileIcon key={shown} kind={FileTypeEnum.image} path={shown} width={60} height={60} />}
      </div>
    </div>
  );
}
