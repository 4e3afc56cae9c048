-- how many messages each conversation holds, so a poll with nothing new reads one row
ALTER TABLE chats ADD COLUMN messages INTEGER NOT NULL DEFAULT 0;
UPDATE chats SET messages = (SELECT count(*) FROM chat_messages WHERE chat_id = chats.id);
